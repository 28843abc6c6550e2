import { installPlatform, platform } from "./platform";
import { createWebPlatform } from "./platform/web";
import { exposeTestHook } from "./platform/web/testHooks";

// The platform goes in before any other module of the app is evaluated.
installPlatform(createWebPlatform());

// Test builds only: browser tests reach the platform (analysers, scripted facilities) through it.
exposeTestHook("platform", platform);

const { start } = await import("./main");
start(document.getElementById("root")!);
