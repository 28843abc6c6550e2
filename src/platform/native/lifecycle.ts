import type { AppStateStatus, AppStateStatic } from "react-native";
import type { AppLifecycle } from "../types";

/** Android may end an app in the background without notice: leaving the foreground is the last sure moment. */
export class AppStateLifecycle implements AppLifecycle {
  constructor(private readonly appState: Pick<AppStateStatic, "addEventListener">) {}

  onPageHidden(callback: () => void): () => void {
    const subscription = this.appState.addEventListener("change", (state: AppStateStatus) => {
      if (state === "background" || state === "inactive") callback();
    });
    return () => subscription.remove();
  }
}
