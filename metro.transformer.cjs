// Metro's Babel transformer for the app: React Native's own, with `import.meta.env` replaced by the
// build settings, as Vite does for the web build (Hermes has no `import.meta`).
const fs = require("node:fs");
const path = require("node:path");
const { parseEnv } = require("node:util");
const upstream = require("@react-native/metro-babel-transformer");
// `export * as name from` (the core barrel) is not in React Native's preset.
const exportNamespaceFrom = require.resolve("@babel/plugin-transform-export-namespace-from");

/** BIVALO_* settings of .env, .env.local, .env.production, .env.production.local; the environment wins. */
function buildSettings(root, mode) {
  const settings = {};
  for (const name of [".env", ".env.local", `.env.${mode}`, `.env.${mode}.local`]) {
    const file = path.join(root, name);
    if (fs.existsSync(file)) Object.assign(settings, parseEnv(fs.readFileSync(file, "utf8")));
  }
  for (const [key, value] of Object.entries(process.env)) if (key.startsWith("BIVALO_")) settings[key] = value;
  const env = { MODE: mode, DEV: mode !== "production", PROD: mode === "production" };
  for (const [key, value] of Object.entries(settings)) if (key.startsWith("BIVALO_")) env[key] = value;
  return env;
}

function importMetaEnv({ types: t }, { env }) {
  const literal = t.valueToNode(env);
  return {
    name: "bivalo-import-meta-env",
    visitor: {
      MetaProperty(p) {
        if (p.node.meta.name !== "import" || p.node.property.name !== "meta") return;
        const parent = p.parentPath;
        if ((parent.isMemberExpression() || parent.isOptionalMemberExpression()) && !parent.node.computed && parent.node.property.name === "env") {
          parent.replaceWith(t.cloneNode(literal));
        } else {
          throw p.buildCodeFrameError("only import.meta.env is available in the native build");
        }
      },
    },
  };
}

module.exports = {
  ...upstream,
  transform(args) {
    const mode = args.options.dev ? "development" : "production";
    const env = buildSettings(args.options.projectRoot, mode);
    return upstream.transform({ ...args, plugins: [...(args.plugins ?? []), [importMetaEnv, { env }], exportNamespaceFrom] });
  },
  getCacheKey() {
    // settings are part of the output
    const root = process.cwd();
    return [upstream.getCacheKey?.() ?? "", JSON.stringify(buildSettings(root, "production")), JSON.stringify(buildSettings(root, "development"))].join(":");
  },
};
