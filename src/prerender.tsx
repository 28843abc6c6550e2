// Build time, in node: the app's own first screen for a new user (nothing stored), drawn to HTML so
// that index.html shows both players before the app's code has arrived. The build runs it once per
// window it is drawn for and writes the markup and its style sheet into the page (vite.config.ts).
import type { ReactElement, ReactNode } from "react";
import { renderToStaticMarkup, renderToString } from "react-dom/server";
import { AppRegistry, Dimensions } from "react-native";
import { installPlatform } from "./platform";
import { createTestPlatform, testDeviceFacts } from "./platform/testing";
import type { KeptView, KeptViews } from "./platform/types";

/** A page drawn ahead cannot move a view: the place that shows the kept part draws it. */
class InPlaceKeptViews implements KeptViews {
  create(): KeptView {
    let contents: ReactNode = null;
    return {
      portal(children) {
        contents = children;
        return null;
      },
      attach: () => () => undefined,
      drawnInPlace: () => contents,
    };
  }
}

export interface WindowSize {
  width: number;
  height: number;
}

export interface Prerendered {
  /** The root's markup, one per window. */
  markup: string[];
  /** react-native-web's style sheet for all of them (a `<style>` element). */
  style: string;
}

/** `pageOrigin`: where the app is told it runs (the addresses it would reach are never drawn). */
export async function prerender(windows: readonly WindowSize[], pageOrigin: string): Promise<Prerendered> {
  // Nothing stored, no network: what a first visit draws.
  const device = { ...testDeviceFacts, pageOrigin };
  installPlatform(createTestPlatform({ keptViews: new InPlaceKeptViews(), device }));
  const [{ initAppStore }, { appName }, { Root }] = await Promise.all([import("./store"), import("./core/appName"), import("./app/Root")]);
  const handle = initAppStore();
  await handle.whenStoreReady;
  AppRegistry.registerComponent(appName.name, () => Root);
  const markup: string[] = [];
  let style = "";
  for (const window of windows) {
    Dimensions.set({ window: { ...window, scale: 1, fontScale: 1 }, screen: { ...window, scale: 1, fontScale: 1 } });
    // react-native-web's server drawing (not in react-native's types).
    const registry = AppRegistry as unknown as {
      getApplication(name: string, params: object): { element: ReactElement; getStyleElement(): ReactElement };
    };
    const app = registry.getApplication(appName.name, {
      initialProps: { store: handle.store, whenStoreReady: handle.whenStoreReady, persistor: handle.persistor },
    });
    markup.push(renderToString(app.element));
    style = renderToStaticMarkup(app.getStyleElement());
  }
  return { markup, style };
}
