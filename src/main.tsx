import { startTransition } from "react";
import { AppRegistry } from "react-native";
import { appName } from "./core/appName";
import { startApp } from "./app/startup";

export interface StartOptions {
  /** The page already shows the first screen (drawn at build time): it stays until the players can be drawn. */
  drawnAhead?: boolean;
  /** That drawing shows its texts: a new user's players, as the app's first drawing shows them. */
  drawnInFull?: boolean;
}

export async function start(rootTag: HTMLElement, { drawnAhead = false, drawnInFull = false }: StartOptions = {}): Promise<void> {
  const { whenStoreReady } = startApp();
  // Drawn over the page's own drawing in one commit: with the stored state in, the first render is
  // the players, not the loading view.
  if (drawnAhead) await whenStoreReady.catch(() => undefined);
  const draw = () => AppRegistry.runApplication(appName.name, { rootTag });
  // Over a drawing in full the app is in no hurry: it renders in slices between the browser's tasks
  // (a transition), so a tap meanwhile is noted at once and carried out in the app's drawing
  // (drawnAhead.ts). A returning user waits for the stored tracks, which one task brings soonest.
  if (drawnInFull) startTransition(draw);
  else draw();
}
