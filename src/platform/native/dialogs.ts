import type { AlertStatic } from "react-native";
import type { DialogButton, DialogOptions, Dialogs } from "../types";

/** The system draws the dialogs (Alert), so there is no queue for the app to draw. */
export class SystemDialogs implements Dialogs {
  constructor(private readonly alertModule: Pick<AlertStatic, "alert">) {}

  alert(title: string, message?: string, buttons?: DialogButton[], options?: DialogOptions): void {
    this.alertModule.alert(title, message, buttons, { cancelable: options?.cancelable ?? true, onDismiss: options?.onDismiss });
  }
}
