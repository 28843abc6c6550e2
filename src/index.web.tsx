import { installPlatform } from "./platform";
import { createWebPlatform } from "./platform/web";

// The platform goes in before any other module of the app is evaluated.
installPlatform(createWebPlatform());

const { start } = await import("./main");
start(document.getElementById("root")!);
