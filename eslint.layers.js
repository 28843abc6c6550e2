// The layers of src/ (docs/architecture.md): what each folder may import, nothing from platform/web
// or platform/native outside the platform, and no import cycle. Tests and src/test may import anything.
import { importX, createNodeResolver } from "eslint-plugin-import-x";

/**
 * Runs from the top layer down: what a layer may import stands after it in this list, so no two
 * layers can import each other. Each name here needs an entry in allowed, because the rules below
 * look it up; a folder named only in allowed would get no rules of its own.
 */
const layers = ["app", "scenes", "containers", "components", "store", "services", "config", "platform", "core", "assets"];
// What each folder of src/ may import besides itself.
const allowed = {
  app: ["scenes", "containers", "components", "store", "services", "config", "platform", "core", "assets"],
  scenes: ["containers", "components", "store", "services", "config", "platform", "core", "assets"],
  containers: ["components", "store", "services", "config", "platform", "core", "assets"],
  components: ["core", "assets"],
  store: ["services", "config", "platform", "core"],
  services: ["config", "platform", "core"],
  config: ["platform", "core"],
  platform: ["core"],
  core: [],
  assets: [],
};
/**
 * Builds one cycle rule for all of src, tests included, and one import rule per layer that skips
 * test files. The forbidden folders are whatever allowed leaves out: for config, which may import
 * platform and core, that is the other seven. For app nothing is left, and the empty zone is
 * filtered out, so only the two zones on platform/web and platform/native remain. The platform
 * layer gets neither of those two, since the implementations are its own.
 */
export const layerRules = [
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: { "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] }, "import-x/resolver-next": [createNodeResolver({ extensions: [".web.tsx", ".web.ts", ".tsx", ".ts", ".js", ".json"] })] },
    rules: { "import-x/no-cycle": ["error", { ignoreExternal: true }] },
  },
  ...layers.map((layer) => ({
    files: [`src/${layer}/**/*.{ts,tsx}`],
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            ...[
              {
                target: `./src/${layer}`,
                from: layers.filter((l) => l !== layer && !allowed[layer].includes(l)).map((l) => `./src/${l}`),
                message: `${layer}/ may import only ${allowed[layer].join(", ") || "nothing outside itself"} (docs/architecture.md).`,
              },
            ].filter((zone) => zone.from.length),
            ...(layer === "platform"
              ? []
              : [
                  {
                    target: `./src/${layer}`,
                    from: "./src/platform/web",
                    message: "Browser implementations are installed by the entry point; reach them through platform().",
                  },
                  {
                    target: `./src/${layer}`,
                    from: "./src/platform/native",
                    message: "Android implementations are installed by the native entry point (index.js); reach them through platform().",
                  },
                ]),
          ],
        },
      ],
    },
  })),
];
