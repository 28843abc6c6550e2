import { AppRegistry } from "react-native";
import { Root } from "./app/Root";

export function start(rootTag: HTMLElement): void {
  AppRegistry.registerComponent("BivaloApp", () => Root);
  AppRegistry.runApplication("BivaloApp", { rootTag });
}
