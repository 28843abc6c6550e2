import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { execFile } from "node:child_process";
import os from "node:os";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import MagicString from "magic-string";
import { parseAst } from "rolldown/parseAst";
import { earlyScript, STORED_ATTRIBUTE } from "./src/platform/web/drawnAhead.js";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };
process.env.BIVALO_APP_VERSION ??= pkg.version;

// Barrels that hold nothing but `export … from` lines (e2e/build.e2e.ts keeps them so).
export const sideEffectFreeBarrel = /\/src\/(app|components|components\/[A-Za-z]+|config|containers|core|scenes|services|store)\/index\.ts$/;

// Brotli and gzip copies of the built web app, made once at build time so the server sends them as
// they are (by Accept-Encoding) instead of compressing on every request.
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text formats the page fetches; pictures and fonts in binary formats gain nothing. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm)$/;
/** Below this a compressed copy saves less than its own headers cost. */
export const MIN_BYTES = 1024;

/**
 * Writes `<file>.br` and `<file>.gz` next to every compressible file of `dir` (hidden folders such as
 * Vite's manifest folder and source maps left out); a copy that is not smaller is not kept.
 * Gives the files it compressed, relative to `dir`.
 */
export async function precompressFolder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
    .map((e) => path.join(e.parentPath, e.name))
    .filter((file) => !path.relative(dir, file).split(path.sep).some((part) => part.startsWith(".")));
  const done: string[] = [];
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      if (data.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzipAsync(data, { level: 9 }),
      ]);
      let kept = false;
      for (const [ext, body] of [
        [".br", br],
        [".gz", gz],
      ] as const) {
        if (body.length >= data.length) continue;
        await writeFile(file + ext, body);
        kept = true;
      }
      if (kept) done.push(path.relative(dir, file));
    }),
  );
  return done.sort();
}

/** The build step: compresses the output folder once everything (public files included) is written. */
export function precompress(): Plugin {
  let outDir = "";
  return {
    name: "bivalo:precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}

/** Pictures shown at run time (covers, avatars, flags, station icons) kept by the service worker. */
export const ARTWORK_CACHE = { name: "bivalo-artwork", maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 };

/**
 * The installable app: its manifest, and a Workbox service worker that precaches the shell and every
 * screen's code (lazily loaded chunks included), so the app starts without a network. Only "/" is
 * answered from the precache: the help and authorisation pages and every API answer go to the
 * network, and so does audio (range requests, endless radio streams). A new build's worker waits
 * until the app asks it to take over (the update offer), so a playing page is never reloaded.
 */
export function installableApp(): Plugin[] {
  return VitePWA({
    registerType: "prompt",
    // The platform's appUpdates facility registers it (src/platform/web/appUpdates.ts).
    injectRegister: false,
    // The globs below take the public pictures already.
    includeManifestIcons: false,
    manifest: {
      id: "/",
      name: "Bivalo",
      short_name: "Bivalo",
      description: "A double music player: two songs at once, one per ear",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#121212",
      background_color: "#121212",
      icons: [
        { src: "/favicon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
        { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{js,css,html,svg,png,woff2}"],
      // The start chunk is larger than Workbox's 2 MiB default.
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      navigateFallback: "index.html",
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ request }) => request.destination === "image",
          handler: "CacheFirst",
          options: {
            cacheName: ARTWORK_CACHE.name,
            expiration: { maxEntries: ARTWORK_CACHE.maxEntries, maxAgeSeconds: ARTWORK_CACHE.maxAgeSeconds, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  });
}

/**
 * The stack starts a card's opening slide two frames after the card mounts (a wait that keeps native
 * animations from dropping frames). On the web the slide is driven from JS by the same frames, so
 * the wait only delays the tap's answer by two frames: the slide starts as the card mounts. The
 * build fails if the stack's code no longer has that wait, rather than silently keeping it.
 */
export function slideStartsOnMount(): Plugin {
  const file = /@react-navigation\/stack\/lib\/module\/views\/Stack\/Card\.js$/;
  const wait =
    /initialAnimationHandleRef\.current = requestAnimationFrame\(\(\) => \{\s*initialAnimationHandleRef\.current = requestAnimationFrame\(\(\) => \{\s*(didInitiallyAnimate\.current = true;\s*animate\(\{\s*closing\s*\}\);)\s*\}\);\s*\}\);/;
  return {
    name: "bivalo:slide-starts-on-mount",
    transform(code, id) {
      if (!file.test(id.split("?")[0]!)) return null;
      if (!wait.test(code)) throw new Error("@react-navigation/stack Card.js: the initial two-frame wait was not found");
      return { code: code.replace(wait, "$1"), map: null };
    },
  };
}

/** Each name of react-native-web's index and the module that holds it ("react-native-web/dist/exports/View"). */
export function reactNativeWebModules(): Map<string, string> {
  const index = readFileSync(new URL("./node_modules/react-native-web/dist/index.js", import.meta.url), "utf8");
  const modules = new Map<string, string>();
  for (const m of index.matchAll(/^export \{ default as (\w+) \} from '\.\/([\w./]+)';$/gm)) modules.set(m[1]!, `react-native-web/dist/${m[2]}`);
  if (!modules.has("View") || !modules.has("AppRegistry")) throw new Error("react-native-web/dist/index.js: its exports were not found");
  return modules;
}

type AstNode = { type: string; start: number; end: number; [key: string]: unknown };
type Specifier = { type: string; imported?: { name?: string; value?: string }; exported?: { name?: string; value?: string }; local: { name: string } };
const specifierName = (node: { name?: string; value?: string } | undefined) => node?.name ?? node?.value ?? "";

/**
 * Every `import { View, … } from "react-native"` (and `export { … } from`) becomes one import per name
 * from the module that holds it. Through react-native-web's index, the index sits in the start chunk
 * and binds every name any lazily loaded screen imports (the lists, Modal, …), so their code loads at
 * start too. Names it does not know and namespace imports stay on the index.
 */
export function reactNativeImportsByModule(): Plugin {
  let modules: Map<string, string> | null = null;
  return {
    name: "bivalo:react-native-imports-by-module",
    apply: "build",
    enforce: "post",
    transform(code, id) {
      if (!code.includes("react-native") || !/\.[cm]?[jt]sx?$/.test(id.split("?")[0]!)) return null;
      const program = parseAst(code, { lang: "js", sourceType: "module" }, id) as unknown as { body: AstNode[] };
      modules ??= reactNativeWebModules();
      const out = new MagicString(code);
      let n = 0;
      for (const node of program.body) {
        const isImport = node.type === "ImportDeclaration";
        const isExport = node.type === "ExportNamedDeclaration";
        if (!(isImport || isExport) || (node.source as { value?: string } | null)?.value !== "react-native") continue;
        const specifiers = node.specifiers as Specifier[];
        if (specifiers.length === 0) continue;
        const moved: string[] = [];
        const kept: string[] = [];
        for (const s of specifiers) {
          const name = isImport ? (s.type === "ImportSpecifier" ? specifierName(s.imported) : null) : specifierName(s.local as never);
          const module = name === null ? undefined : modules.get(name);
          const alias = `__rn${n++}`;
          if (isImport && module) moved.push(`import ${s.local.name} from ${JSON.stringify(module)};`);
          else if (isExport && module) moved.push(`import ${alias} from ${JSON.stringify(module)}; export { ${alias} as ${specifierName(s.exported)} };`);
          else kept.push(code.slice((s as unknown as AstNode).start, (s as unknown as AstNode).end));
        }
        if (moved.length === 0) continue;
        const rest = kept.length === 0 ? "" : isImport && specifiers[0]!.type !== "ImportSpecifier" ? null : `${isImport ? "import" : "export"} { ${kept.join(", ")} } from "react-native";`;
        // A default or namespace import beside named ones: leave the whole statement as it is.
        if (rest === null) continue;
        out.overwrite(node.start, node.end, [...moved, rest].filter(Boolean).join(" "));
      }
      if (n === 0 || !out.hasChanged()) return null;
      return { code: out.toString(), map: out.generateMap({ hires: true, source: id }) };
    },
  };
}

/**
 * Modules the entry imports dynamically but loads at once: the entry installs the platform, then
 * awaits the app module (src/index.web.tsx), so both arrive before anything is drawn.
 */
export const START_MODULES = ["src/main.tsx"];

interface BuiltChunk {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  moduleIds: string[];
}

/** A build's chunks by file name. */
function chunksByFile(outputs: Iterable<{ type: string }>): Map<string, BuiltChunk> {
  const chunks = new Map<string, BuiltChunk>();
  for (const output of outputs) if (output.type === "chunk") chunks.set((output as BuiltChunk).fileName, output as BuiltChunk);
  return chunks;
}

/** Whether `chunk` is the chunk of one of `modules` (paths from the root). */
const isModuleChunk = (chunk: BuiltChunk, modules: readonly string[]) => {
  const id = chunk.facadeModuleId?.split(path.sep).join("/");
  return !!id && modules.some((module) => id.endsWith(`/${module}`));
};

/** `roots` and every chunk they import, directly or not, short of the chunks in `except`. */
function importClosure(chunks: Map<string, BuiltChunk>, roots: Iterable<string>, except: ReadonlySet<string> = new Set()): Set<string> {
  const files = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file) || except.has(file)) return;
    files.add(file);
    for (const imported of chunks.get(file)?.imports ?? []) visit(imported);
  };
  for (const root of roots) visit(root);
  return files;
}

/**
 * The page asks for the start modules' chunks (and theirs) with the entry's, by `modulepreload`
 * links: found only once the entry runs, they would otherwise arrive one round trip later. A
 * preloaded module is fetched and parsed, not run, so the platform still goes in first.
 */
export function preloadStartModules(modules: readonly string[] = START_MODULES): Plugin {
  let base = "/";
  return {
    name: "bivalo:preload-start-modules",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks = chunksByFile(Object.values(ctx.bundle));
        const starts = [...chunks.values()].filter((chunk) => !chunk.isEntry && isModuleChunk(chunk, modules)).map((chunk) => chunk.fileName);
        if (starts.length !== modules.length) throw new Error(`preloadStartModules: found ${starts.length} of the chunks of ${modules.join(", ")}`);
        const files = importClosure(chunks, starts);
        const tags = [...files]
          .filter((file) => !html.includes(`"${base}${file}"`))
          .map((file) => ({ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` }, injectTo: "head" as const }));
        return { html, tags };
      },
    },
  };
}

/** V8's compile hint: every function of the file is compiled with it, on the script's streaming thread. */
export const COMPILE_ALL_HINT = "//# allFunctionsCalledOnLoad\n";

/** The chunks the page runs before anything is drawn: the entry, the start modules' chunks and what they import. */
export function startSetFiles(bundle: Record<string, { type: string }>, modules: readonly string[] = START_MODULES): Set<string> {
  const chunks = chunksByFile(Object.values(bundle));
  const roots = [...chunks.values()].filter((chunk) => chunk.isEntry || isModuleChunk(chunk, modules)).map((chunk) => chunk.fileName);
  return importClosure(chunks, roots);
}

/**
 * The start set's functions are nearly all called before the players are drawn. Left to V8's lazy
 * compilation each is compiled on the page's thread at its first call (about 1,800 functions, 25–35 ms
 * of a stored start); with the hint they are compiled while the script streams in, beside the page's
 * parse. The hint must open the file: it is added to the written file, its source map moved a line.
 */
export function compileStartEagerly(): Plugin {
  return {
    name: "bivalo:compile-start-eagerly",
    apply: "build",
    enforce: "post",
    // On the written files: Vite writes the chunks' source maps from its own copy.
    async writeBundle(options, bundle) {
      const dir = options.dir ?? "dist";
      for (const file of startSetFiles(bundle)) {
        const code = await readFile(path.join(dir, file), "utf8");
        if (code.startsWith(COMPILE_ALL_HINT)) continue;
        await writeFile(path.join(dir, file), COMPILE_ALL_HINT + code);
        const mapFile = path.join(dir, `${file}.map`);
        if (!existsSync(mapFile)) continue;
        const map = JSON.parse(await readFile(mapFile, "utf8")) as { mappings: string };
        map.mappings = ";" + map.mappings;
        await writeFile(mapFile, JSON.stringify(map));
      }
    },
  };
}

// react-native resolves to react-native-web; the .web.* files win over native ones.
const extensions = [".web.tsx", ".web.ts", ".web.jsx", ".web.js", ".tsx", ".ts", ".jsx", ".js", ".mjs", ".json"];

const appDefine = (mode: string) => ({
  __DEV__: JSON.stringify(mode !== "production"),
  "process.env.NODE_ENV": JSON.stringify(mode === "production" ? "production" : "development"),
  // react-native-web's Animated and list helpers reach timers and clocks through Node's `global`.
  global: "globalThis",
});
const appResolve = { alias: [{ find: /^react-native$/, replacement: "react-native-web" }], extensions };

/**
 * The windows the first screen is drawn ahead for: one narrower than a wide device, one wider. The
 * players' markup is the same at every width on one side of `WIDE_DEVICE_WIDTH` (build.e2e.ts
 * checks it); the page shows the one for its width.
 */
export const PRERENDER_WINDOWS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;
/** The layout's switch to a wide device (src/core/playerViewLayout.ts). */
export const wideDeviceWidth = (): number => {
  const source = readFileSync(new URL("./src/core/playerViewLayout.ts", import.meta.url), "utf8");
  const found = /export const WIDE_DEVICE_WIDTH = (\d+);/.exec(source);
  if (!found) throw new Error("src/core/playerViewLayout.ts: WIDE_DEVICE_WIDTH was not found");
  return Number(found[1]);
};

/** Where the app drawn at build time is told it runs; the page must hold none of its addresses. */
export const PRERENDER_ORIGIN = "https://prerender.invalid";

/** The class of the prerendered first screen's wrapper; `data-window` says which window it is for. */
export const PRERENDERED_CLASS = "bivalo-prerendered";

const STYLE_ATTRIBUTE = / style="([^"]*)"/;
const unescapeAttribute = (value: string) =>
  value.replace(/&quot;/g, '"').replace(/&#x27;/g, "'").replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&amp;/g, "&");
const declarations = (style: string) =>
  new Map(
    unescapeAttribute(style)
      .split(";")
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => [d.slice(0, d.indexOf(":")).trim(), d.slice(d.indexOf(":") + 1).trim()] as const),
  );

/**
 * One markup for several windows: drawn for each, they may differ only in the inline styles of some
 * elements (the insets of a wide device). The first window's markup is kept; each element drawn
 * otherwise for another window gets an attribute, and a rule under that window's media query gives
 * it that window's values. Anything else that differs fails the build.
 */
export function mergeWindowMarkup(markups: readonly string[], queries: readonly string[]): { markup: string; css: string } {
  const split = (markup: string) => markup.split(/(<[^>]+>)/);
  const base = split(markups[0]!);
  const rules: string[] = [];
  let marked = 0;
  const marks = new Map<number, number>();
  markups.slice(1).forEach((markup, i) => {
    const other = split(markup);
    if (other.length !== base.length) throw new Error(`prerender: the markup for ${queries[i + 1]} is built differently`);
    const changed: string[] = [];
    other.forEach((part, at) => {
      const own = base[at]!;
      if (part === own) return;
      const strip = (tag: string) => tag.replace(STYLE_ATTRIBUTE, "");
      if (!own.startsWith("<") || strip(own) !== strip(part)) throw new Error(`prerender: the markup for ${queries[i + 1]} differs beyond styles: ${own} / ${part}`);
      const mine = declarations(STYLE_ATTRIBUTE.exec(own)?.[1] ?? "");
      const theirs = declarations(STYLE_ATTRIBUTE.exec(part)?.[1] ?? "");
      if ([...mine.keys()].some((name) => !theirs.has(name)) || [...theirs.keys()].some((name) => !mine.has(name)))
        throw new Error(`prerender: the markup for ${queries[i + 1]} styles other properties: ${own} / ${part}`);
      if (!marks.has(at)) marks.set(at, marked++);
      const values = [...theirs].filter(([name, value]) => mine.get(name) !== value).map(([name, value]) => `${name}: ${value} !important;`);
      changed.push(`[data-window-style="${marks.get(at)}"] { ${values.join(" ")} }`);
    });
    if (changed.length > 0) rules.push(`@media ${queries[i + 1]} {\n${changed.join("\n")}\n}`);
  });
  const markup = base.map((part, at) => (marks.has(at) ? part.replace(/^<(\w+)/, `<$1 data-window-style="${marks.get(at)}"`) : part)).join("");
  return { markup, css: rules.join("\n") };
}

/**
 * react-native-web's style sheet with only the rules the drawn markup uses: its modules put every
 * style they create into it (about 390 rules, 280 of them for views the first screen does not draw).
 * The group markers stay, so the app's react-native-web takes the sheet over and adds the rest itself.
 * A class rule stays when its selector names a class of the markup; keyframes when a kept rule names
 * them; rules without a class (the resets) stay.
 */
export function usedStyleRules(style: string, markup: string): string {
  const open = /^<style[^>]*>/.exec(style)?.[0];
  if (!open || !style.endsWith("</style>")) throw new Error("prerender: react-native-web's style element was not found");
  const used = new Set([...markup.matchAll(/ class="([^"]*)"/g)].flatMap((m) => m[1]!.split(/\s+/)));
  const lines = style.slice(open.length, -"</style>".length).split("\n");
  const classes = (rule: string) => [...rule.slice(0, rule.indexOf("{")).matchAll(/\.([\w-]+)/g)].map((m) => m[1]!);
  const kept = lines.filter((rule) => rule.startsWith("@") || classes(rule).length === 0 || classes(rule).some((name) => used.has(name)));
  const animations = kept.filter((rule) => !rule.startsWith("@")).join("\n");
  const keyframe = /^@(?:-webkit-)?keyframes ([\w-]+)/;
  return `${open}${kept.filter((rule) => !keyframe.test(rule) || animations.includes(keyframe.exec(rule)![1]!)).join("\n")}</style>`;
}

/**
 * The pictures of src/assets as data addresses escaped only where a data address must be (`%`, `#`;
 * white space collapsed, double quotes made single, as Vite writes them). Vite's own form escapes every
 * `<`, `>` and space, which cost the start set about 200 bytes gzipped. `inlinePicture` (src/assets) reads this form;
 * vitest.config.ts loads the pictures so too.
 */
export function ownPictures(): Plugin {
  return {
    name: "bivalo:own-pictures",
    enforce: "pre",
    async load(id) {
      if (!/\/src\/assets\/\w+\.svg$/.test(id)) return null;
      const svg = (await readFile(id, "utf8")).trim().replace(/\s+/g, " ").replace(/"/g, "'");
      return `export default ${JSON.stringify(`data:image/svg+xml,${svg.replace(/[%#]/g, encodeURIComponent)}`)};`;
    },
  };
}

/**
 * Draws the app's first screen for a new user (src/prerender.tsx, built for node and run in a
 * process of its own) for each of `windows`, and gives the markup to put into the page's root and
 * the style sheet with a rule that shows each window's markup only at its widths.
 */
export async function prerenderFirstScreen(root: string, mode: string, windows: readonly { width: number; height: number }[] = PRERENDER_WINDOWS) {
  const { build } = await import("vite");
  const outDir = await mkdtemp(path.join(os.tmpdir(), "bivalo-prerender-"));
  try {
    await build({
      configFile: false,
      root,
      mode,
      logLevel: "error",
      envPrefix: "BIVALO_",
      plugins: [react(), ownPictures()],
      define: appDefine(mode),
      resolve: appResolve,
      ssr: { noExternal: true, target: "node" },
      build: {
        ssr: path.join(root, "src/prerender.tsx"),
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        minify: false,
        copyPublicDir: false,
        rolldownOptions: { output: { format: "esm", entryFileNames: "prerender.mjs" } },
      },
    });
    const entry = pathToFileURL(path.join(outDir, "prerender.mjs")).href;
    // Its own process: the app's timers and sockets end with it, not with the build.
    const result = path.join(outDir, "prerendered.json");
    const script = [
      `const { prerender } = await import(${JSON.stringify(entry)});`,
      `const drawn = await prerender(${JSON.stringify(windows)}, ${JSON.stringify(PRERENDER_ORIGIN)});`,
      `(await import("node:fs")).writeFileSync(${JSON.stringify(result)}, JSON.stringify(drawn));`,
      "process.exit(0);",
    ].join("\n");
    await new Promise<void>((resolve, reject) =>
      execFile(process.execPath, ["--input-type=module", "-e", script], { cwd: root, maxBuffer: 64 * 1024 * 1024 }, (error, _out, err) =>
        error ? reject(new Error(`prerender failed: ${err || error.message}`)) : resolve(),
      ),
    );
    const drawn = JSON.parse(await readFile(result, "utf8")) as { markup: string[]; style: string };
    const wide = wideDeviceWidth();
    const merged = mergeWindowMarkup(
      drawn.markup,
      windows.map((w) => (w.width > wide ? `(min-width: ${wide + 0.02}px)` : `(max-width: ${wide}px)`)),
    );
    // A returning user's players get their texts from the app: a new user's would mislead meanwhile.
    // Shown once all of it is parsed: a part of it laid out alone would move when the rest came.
    const rules = [
      `.${PRERENDERED_CLASS} { display: contents; }`,
      `html:not([data-parsed]) .${PRERENDERED_CLASS} { visibility: hidden; }`,
      `html[${STORED_ATTRIBUTE}] .${PRERENDERED_CLASS} [dir="auto"] { visibility: hidden; }`,
      merged.css,
    ].join("\n");
    return {
      markup: `<div class="${PRERENDERED_CLASS}">${merged.markup}</div>`,
      parsed: `<script>document.documentElement.setAttribute("data-parsed","")</script>`,
      style: `<script>${earlyScript(PRERENDERED_CLASS)}</script>\n${usedStyleRules(drawn.style, merged.markup).replace(/<\/style>$/, `${rules}\n</style>`)}`,
    };
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/**
 * The page's scripts (the entry and its modulepreload links) are asked for once the players drawn
 * ahead are painted: named in the page, they are fetched and compiled while it is parsed and the
 * first paint waits for them (and so does a first paint estimated from the requests before it).
 * Where the page is hidden, once it is parsed. A returning user's (`data-stored`, whose players come
 * with the app's drawing) are fetched as the head is read and run once the page is parsed, as before.
 */
export function loadScriptsAfterFirstPaint(html: string): { html: string; head: string; body: string } {
  const entries: string[] = [];
  const preloads: string[] = [];
  const rest = html
    .replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g, (_, src: string) => (entries.push(src), ""))
    .replace(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g, (_, href: string) => (preloads.push(href), ""));
  if (entries.length !== 1) throw new Error(`loadScriptsAfterFirstPaint: ${entries.length} entry scripts in index.html`);
  const load = [
    `var preload=function(){`,
    `${JSON.stringify([...preloads, entries[0]])}.forEach(function(h){var l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=h;document.head.appendChild(l)})};`,
    `var run=function(){var s=document.createElement("script");s.type="module";s.crossOrigin="";s.src=${JSON.stringify(entries[0])};document.head.appendChild(s)};`,
    `var load=function(){preload();run()};`,
    `var stored=document.documentElement.hasAttribute(${JSON.stringify(STORED_ATTRIBUTE)});`,
  ].join("");
  return {
    html: rest,
    // A returning user's: fetched while the page is parsed, run once it is (as a module script would).
    head: `<script>${load}if(stored){preload();document.addEventListener("DOMContentLoaded",run)}</script>`,
    body: `<script>${load}if(!stored){if(document.visibilityState==="visible")requestAnimationFrame(function(){setTimeout(load,0)});else load()}</script>`,
  };
}

/**
 * The built page holds both players as the app draws them for a new user, so they show before the
 * app's code has arrived; the app draws over them in one commit (src/main.tsx).
 */
export function prerenderedPlayers(): Plugin {
  let root = "";
  let mode = "production";
  return {
    name: "bivalo:prerendered-players",
    apply: "build",
    configResolved(config) {
      root = config.root;
      mode = config.mode;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        if (!ctx.bundle) return html;
        const empty = '<div id="root"></div>';
        if (!html.includes(empty)) throw new Error("prerenderedPlayers: index.html has no empty root element");
        const { markup, parsed, style } = await prerenderFirstScreen(root, mode);
        const { html: rest, head, body } = loadScriptsAfterFirstPaint(html);
        return rest.replace("</head>", `${style}\n${head}\n  </head>`).replace(empty, `<div id="root">${markup}</div>${parsed}${body}`);
      },
    },
  };
}

/** The start chunk of the libraries (startChunkGroups). */
export const LIBRARIES_CHUNK = "libraries";

/**
 * Ends the libraries chunk: its evaluation then ends the task, and the app's modules, which import
 * it, are evaluated in the next one. Each is then short enough not to hold a tap back for long (the
 * two in one task took some 300 ms at Lighthouse's 4x slower CPU). Where the browser has
 * `scheduler.yield`, the app's modules come ahead of the other tasks already queued.
 */
export const LIBRARIES_YIELD = "await (globalThis.scheduler?.yield?.() ?? new Promise((resolve) => setTimeout(resolve, 0)));";

/**
 * The start set in three chunks besides the entry's own: what the entry shares with the rest, the
 * libraries (react-dom, react-native-web, redux...) and the app's own modules. Left to the automatic split,
 * the modules the start shares with lazily loaded code sat in some fifty small chunks, costing about
 * 14 kB of gzip (each chunk's own import and export lists) and 700 bytes of headers each on the
 * wire. Which modules the start holds after tree shaking is known only once built, so the app is
 * built once more first, unwritten and unminified, and its start chunks' modules name the groups.
 */
export async function startChunkGroups(root: string, mode: string) {
  const { build } = await import("vite");
  const result = (await build({
    configFile: false,
    root,
    mode,
    logLevel: "error",
    envPrefix: "BIVALO_",
    plugins: [react(), slideStartsOnMount(), reactNativeImportsByModule()],
    define: appDefine(mode),
    resolve: appResolve,
    build: { write: false, minify: false, sourcemap: false, copyPublicDir: false, rolldownOptions: { treeshake: appTreeshake } },
  })) as { output: Array<BuiltChunk | { type: "asset" }> } | Array<{ output: Array<BuiltChunk | { type: "asset" }> }>;
  const chunks = chunksByFile((Array.isArray(result) ? result : [result]).flatMap((output) => output.output));
  const entry = [...chunks.values()].filter((c) => c.isEntry);
  const app = [...chunks.values()].filter((c) => isModuleChunk(c, START_MODULES));
  if (entry.length !== 1 || app.length !== START_MODULES.length) throw new Error("startChunkGroups: the entry or the start modules' chunks not found");
  const shellFiles = importClosure(chunks, [entry[0].fileName]);
  const appFiles = importClosure(chunks, app.map((c) => c.fileName), shellFiles);
  const modulesOf = (files: Set<string>) => new Set([...files].flatMap((file) => chunks.get(file)!.moduleIds));
  // The entry's own chunk stays as it is (the page's script); the start modules keep only themselves.
  const shell = modulesOf(new Set([...shellFiles].filter((file) => file !== entry[0].fileName)));
  const start = modulesOf(appFiles);
  for (const chunk of app) start.delete(chunk.facadeModuleId!);
  const libraries = new Set([...start].filter((id) => id.includes("/node_modules/")));
  for (const id of libraries) start.delete(id);
  return [
    { name: "shell", test: (id: string) => shell.has(id), priority: 3 },
    { name: LIBRARIES_CHUNK, test: (id: string) => libraries.has(id), priority: 2 },
    { name: "start", test: (id: string) => start.has(id), priority: 1 },
  ];
}

const appTreeshake = {
  // The folder barrels only re-export. Marked free of side effects, an import through one is
  // followed to the module that holds the name, so a barrel imported at start does not drag
  // in modules that only lazily loaded screens use.
  moduleSideEffects: [{ test: sideEffectFreeBarrel, sideEffects: false }],
};

export default defineConfig(async ({ mode, command }) => ({
  // The server sends the .br and .gz copies precompress() writes next to each built file.
  plugins: [
    react(),
    ownPictures(),
    slideStartsOnMount(),
    reactNativeImportsByModule(),
    preloadStartModules(),
    compileStartEagerly(),
    prerenderedPlayers(),
    installableApp(),
    precompress(),
  ],
  envPrefix: "BIVALO_",
  define: appDefine(mode),
  resolve: appResolve,
  // The dev server answers unknown paths with the app; the help page it frames comes from the local server.
  server: process.env.BIVALO_SERVER_ORIGIN ? { proxy: { "^/faq$": process.env.BIVALO_SERVER_ORIGIN } } : undefined,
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
      treeshake: appTreeshake,
      output:
        command === "build"
          ? {
              codeSplitting: { groups: await startChunkGroups(process.cwd(), mode) },
              footer: (chunk: { name: string }) => (chunk.name === LIBRARIES_CHUNK ? LIBRARIES_YIELD : ""),
            }
          : undefined,
    },
  },
}));
