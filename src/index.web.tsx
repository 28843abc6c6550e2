import { installPlatform, platform } from "./platform";
import { createWebPlatform } from "./platform/web";

// The platform goes in before any other module of the app is evaluated.
installPlatform(createWebPlatform());

// Browser tests set this flag before load to reach the platform (analysers, scripted facilities).
const testHooks = globalThis as { __BIVALO_TEST__?: boolean; __bivaloTest?: Record<string, unknown> };
if (testHooks.__BIVALO_TEST__) testHooks.__bivaloTest = { ...testHooks.__bivaloTest, platform };

const { start } = await import("./main");
start(document.getElementById("root")!);
