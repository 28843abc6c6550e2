import { AppRegistry } from "react-native";
import { appName } from "./core/appName";
import { startApp } from "./app/startup";

export function start(rootTag: HTMLElement): void {
  startApp();
  AppRegistry.runApplication(appName.name, { rootTag });
}
