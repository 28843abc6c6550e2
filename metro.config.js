// Metro bundles the app for Android (`npm run bundle:android`). The web build (Vite) and Vitest never
// read this file. Files ending in .web.ts(x) belong to the browser build and are not resolved here.
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const { getDefaultConfig, mergeConfig } = require("@react-native/metro-config");
const root = path.dirname(fileURLToPath(import.meta.url));
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

// Modules that exist only for the browser build: shared code that imports one fails the Android bundle.
const WEB_ONLY = /^(react-native-web|react-dom|hls\.js|idb-keyval|workbox-window|virtual:pwa-register)(\/|$)/;
const WEB_PLATFORM = `${root}/src/platform/web/`;

export function resolveRequest(context, moduleName, platform) {
  if (WEB_ONLY.test(moduleName)) throw new Error(`${moduleName} is a browser-only module, imported from ${context.originModulePath}`);
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type === "sourceFile" && resolution.filePath.startsWith(WEB_PLATFORM) && !context.originModulePath.startsWith(WEB_PLATFORM))
    throw new Error(`${resolution.filePath} belongs to the browser platform, imported from ${context.originModulePath}`);
  return resolution;
}

export default mergeConfig(getDefaultConfig(root), {
  transformer: {
    // The React Native preset plus the build settings of .env in place of `import.meta.env`.
    babelTransformerPath: path.join(root, "metro.transformer.cjs"),
  },
  resolver: {
    resolveRequest,
    // The server, the browser tests and the benchmarks are no part of the app.
    blockList: [new RegExp(`^${escape(root)}/(server|e2e|bench|dist|dist-e2e[^/]*|android|test-results[^/]*)/.*`)],
  },
});
