import { AppRegistry } from "react-native";
import { appName } from "./app/appName";
import { startApp } from "./app/startup";

export function start(rootTag: HTMLElement): void {
  startApp();
  AppRegistry.runApplication(appName.name, { rootTag });
}
