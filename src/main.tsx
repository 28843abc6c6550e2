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
  AppRegistry.runApplication(appName.name, { rootTag });
}
