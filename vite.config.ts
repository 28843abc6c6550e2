import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };
process.env.BIVALO_APP_VERSION ??= pkg.version;

// Barrels that hold nothing but `export … from` lines (e2e/build.e2e.ts keeps them so).
export const sideEffectFreeBarrel = /\/src\/(app|components|components\/[A-Za-z]+|config|containers|scenes|services|store)\/index\.ts$/;

// react-native resolves to react-native-web; the .web.* files win over native ones.
const extensions = [".web.tsx", ".web.ts", ".web.jsx", ".web.js", ".tsx", ".ts", ".jsx", ".js", ".mjs", ".json"];

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  envPrefix: "BIVALO_",
  define: {
    __DEV__: JSON.stringify(mode !== "production"),
    "process.env.NODE_ENV": JSON.stringify(mode === "production" ? "production" : "development"),
    // react-native-web's Animated and list helpers reach timers and clocks through Node's `global`.
    global: "globalThis",
  },
  resolve: {
    alias: [{ find: /^react-native$/, replacement: "react-native-web" }],
    extensions,
  },
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions } },
  },
  build: {
    outDir: "dist",
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    // dist/.vite/manifest.json: which chunks the page loads at start (bench/bundle.bench.ts reads it).
    manifest: true,
    rolldownOptions: {
      treeshake: {
        // The folder barrels only re-export. Marked free of side effects, an import through one is
        // followed to the module that holds the name, so a barrel imported at start does not drag
        // in modules that only lazily loaded screens use.
        moduleSideEffects: [{ test: sideEffectFreeBarrel, sideEffects: false }],
      },
    },
  },
}));
