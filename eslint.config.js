import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import { importX } from "eslint-plugin-import-x";
import { layerRules } from "./eslint.layers.js";

// Access tokens never reach a log line: the argument list of a log call may not name one.
const tokenInLog = {
  selector:
    "CallExpression[callee.property.name=/^(debug|info|log|warn|error)$/] :matches(Identifier[name=/(access|oauth|auth|user)_?[Tt]oken$/i], MemberExpression[property.name=/(access|oauth|auth|user)_?[Tt]oken$/i])",
  message: "Access tokens are never logged.",
};

export default tseslint.config(
  { ignores: ["dist/", "dist-android/", "dist-e2e/", "dist-e2e-*/", "node_modules/", "test-results/", "test-results-*/", "playwright-report/", "data/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks, "import-x": importX },
    rules: {
      "import-x/no-duplicates": ["error", { "prefer-inline": true }],
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports" }],
      "no-restricted-syntax": ["error", tokenInLog],
    },
  },
  {
    // Playwright fixtures take a `use` callback that is not a React hook.
    files: ["e2e/**/*.ts"],
    rules: { "react-hooks/rules-of-hooks": "off" },
  },
  {
    // Metro loads its Babel transformer with require().
    files: ["*.cjs"],
    languageOptions: { sourceType: "commonjs", globals: { require: "readonly", module: "writable", process: "readonly" } },
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    files: ["scripts/**/*.mjs"],
    languageOptions: { globals: { process: "readonly", console: "readonly" } },
  },
  ...layerRules,
);
