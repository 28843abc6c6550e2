// What the Android bundle refuses (metro.config.js): browser-only modules, and the browser platform
// imported from outside it. `npm run bundle:android` runs the same resolver over the whole app.
import path from "node:path";
import { describe, expect, it } from "vitest";
// @ts-expect-error the Metro config is plain JavaScript
import { resolveRequest } from "../../../metro.config.js";

const root = path.resolve(import.meta.dirname, "../../..");
const from = (file: string) => ({
  originModulePath: path.join(root, file),
  resolveRequest: (_ctx: unknown, name: string) => ({ type: "sourceFile", filePath: name.startsWith(".") ? path.join(root, "src/platform/web", name) : path.join(root, "node_modules", name) }),
});

describe("the Android bundle's resolver", () => {
  it.each([
    ["react-native-web", "src/components/cta/WebView.tsx"],
    ["react-dom/client", "src/main.tsx"],
    ["hls.js", "src/services/HybridPlayer.ts"],
    ["idb-keyval", "src/store/persistence.ts"],
    ["workbox-window", "src/app/startup.ts"],
  ])("refuses %s in shared code", (name, file) => {
    expect(() => resolveRequest(from(file), name, "android")).toThrow(`${name} is a browser-only module, imported from ${path.join(root, file)}`);
  });

  it("refuses the browser platform outside it, and lets it import itself", () => {
    expect(() => resolveRequest(from("src/app/startup.ts"), "./storage.ts", "android")).toThrow("belongs to the browser platform");
    expect(resolveRequest(from("src/platform/web/index.ts"), "./storage.ts", "android")).toMatchObject({ type: "sourceFile" });
  });

  it("resolves everything else as Metro does", () => {
    expect(resolveRequest(from("src/platform/native/index.ts"), "react-native-audio-api", "android")).toEqual({
      type: "sourceFile",
      filePath: path.join(root, "node_modules/react-native-audio-api"),
    });
  });
});
