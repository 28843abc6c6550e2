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
  if (!drawnAhead) return AppRegistry.runApplication(appName.name, { rootTag });
  // With the stored state in, the first render is the players, not the loading view; drawn in slices
  // (a tap can come between them) and put in place in one commit over the page's own drawing.
  await whenStoreReady.catch(() => undefined);
  startTransition(() => AppRegistry.runApplication(appName.name, { rootTag }));
}
