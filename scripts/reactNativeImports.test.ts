/*
 * Checks the build plugin that turns named `react-native` imports into default imports of single
 * react-native-web modules. The plugin's transform is called directly on short sources, without a
 * Vite build, and its name table is compared with the installed package.
 */
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { reactNativeImportsByModule, reactNativeWebModules } from "../vite.config";

const require = createRequire(import.meta.url);
type Transform = (code: string, id: string) => { code: string } | null;
/**
 * Vite types this hook more widely than a plain function; the cast lets the tests call it with
 * just code and a file id.
 */
const transform = reactNativeImportsByModule().transform as unknown as Transform;
/**
 * Null means the plugin left the source as it was.
 */
const run = (code: string) => transform(code, "/app/src/x.tsx")?.code ?? null;

describe("react-native imports in the build", () => {
  it("knows the module of every name of the installed react-native-web's index", () => {
    const modules = reactNativeWebModules();
    // Without a minimum size, an empty table would pass the loop below unchecked.
    expect(modules.size).toBeGreaterThan(50);
    for (const [name, module] of modules) expect(existsSync(require.resolve(module)), `${name}: ${module}`).toBe(true);
  });

  it.each([
    ["named imports", `import { View, StyleSheet as S } from "react-native";`, [`import View from "react-native-web/dist/exports/View";`, `import S from "react-native-web/dist/exports/StyleSheet";`], ["{ View"]],
    ["a name the index does not have stays on it", `import { View, NotAName } from 'react-native';`, [`import View from "react-native-web/dist/exports/View";`, `import { NotAName } from "react-native";`], []],
    ["re-exports", `export { Text as Label } from "react-native";`, [`from "react-native-web/dist/exports/Text"`, `as Label }`], [`from "react-native";`]],
    ["a namespace import stays", `import * as RN from "react-native"; RN.View;`, [`import * as RN from "react-native";`], ["dist/exports"]],
  ])("%s", (_case, code, has, hasNot) => {
    // An untouched source comes back as null, so the checks then read the input itself.
    const out = run(code) ?? code;
    for (const text of has) expect(out).toContain(text);
    for (const text of hasNot) expect(out).not.toContain(text);
  });

  it("leaves other modules alone", () => {
    // The string "react-native" in a constant is not an import and must not trigger a rewrite.
    expect(run(`import { View } from "react-native-web"; const s = "react-native";`)).toBeNull();
    expect(run(`import x from "y";`)).toBeNull();
  });
});
