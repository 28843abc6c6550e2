import { startTransition } from "react";
import { AppRegistry } from "react-native";
import { appName } from "./core/appName";
import { startApp } from "./app/startup";

export interface StartOptions {
  /** The page already shows the first screen (drawn at build time): it stays until the players can be drawn. */
  drawnAhead?: boolean;
}

export async function start(rootTag: HTMLElement, { drawnAhead = false }: StartOptions = {}): Promise<void> {
  const { whenStoreReady } = startApp();
  // Drawn over the page's own drawing in one commit: with the stored state in, the first render is
  // the players, not the loading view.
  if (drawnAhead) await whenStoreReady.catch(() => undefined);
  // Rendered in slices between the browser's tasks (a transition), committed at once: a tap on the
  // page's drawing meanwhile is noted, and carried out in the app's drawing (drawnAhead.ts).
  startTransition(() => AppRegistry.runApplication(appName.name, { rootTag }));
}
