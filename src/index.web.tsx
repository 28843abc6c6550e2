import { exposeTestHook, installPlatform, platform } from "./platform";
import { createWebPlatform, drawnAheadInFull, takeOverDrawnAhead } from "./platform/web";
import { STORED_STATE_ENTRY } from "./store/persistKey";

// The platform goes in before any other module of the app is evaluated. The stored state's read
// starts with it: the longest wait of the start then runs while the app's code loads.
installPlatform(createWebPlatform({ prefetch: [STORED_STATE_ENTRY], marked: STORED_STATE_ENTRY }));

// The page shows both players drawn at build time until the app draws its own over them.
const rootTag = document.getElementById("root")!;
const drawnAhead = takeOverDrawnAhead(rootTag);

// Test builds only: browser tests reach the platform (analysers, scripted facilities) through it.
exposeTestHook("platform", platform);

const { start } = await import("./main");
await start(rootTag, { drawnAhead, drawnInFull: drawnAhead && drawnAheadInFull() });
