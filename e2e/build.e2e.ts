import { existsSync, readdirSync, readFileSync, rmSync, mkdtempSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, type Response, test } from "@playwright/test";
import { buildProduction, INITIAL_JS_BUDGET, measureStart, readManifest, startScripts } from "../bench/bundle.bench";
import { COMPILE_ALL_HINT, LIBRARIES_CHUNK, MIN_BYTES, PRERENDER_ORIGIN, PRERENDER_WINDOWS, PRERENDERED_CLASS, sideEffectFreeBarrel } from "../vite.config";
import { STORED_STATE_MARK } from "../src/platform/web/drawnAhead";
import { startServer } from "./fixtures";

// The production build (no test hooks): what it holds, what the page loads at start and how many
// bytes that takes on the wire, and a screen whose code is fetched when it is first opened.

test.describe.configure({ mode: "serial" });

const root = path.resolve(import.meta.dirname, "..");
let outDir = "";

test.beforeAll(() => {
  outDir = mkdtempSync(path.join(tmpdir(), "bivalo-build-"));
  buildProduction(outDir);
});

test.afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

function emittedFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

test("holds none of the test hooks, and its start stays within the budget", () => {
  const hooked: string[] = [];
  for (const file of emittedFiles(outDir)) {
    let text = readFileSync(file, "utf8");
    // A source map carries the original sources, comments and dead branches included; what it
    // maps to is the emitted code, checked in its own file.
    if (file.endsWith(".map")) text = JSON.stringify({ ...JSON.parse(text), sourcesContent: undefined });
    if (text.includes("__bivaloTest")) hooked.push(path.relative(outDir, file));
  }
  expect(hooked).toEqual([]);

  const { total, files } = measureStart(outDir);
  expect(files.length).toBeGreaterThan(1);
  expect(total, files.map((f) => `${f.file} ${f.gzipped}`).join("\n")).toBeLessThanOrEqual(INITIAL_JS_BUDGET);
  // The entry, the app module and the groups of what they import (startChunkGroups), not the automatic split's fifty.
  expect(files.length, files.map((f) => f.file).join("\n")).toBeLessThanOrEqual(6);
  // No screen but the main player is in the start set.
  const manifest = readManifest(outDir);
  const start = new Set(startScripts(manifest));
  for (const scene of Object.keys(manifest).filter((k) => k.startsWith("src/scenes/") && !k.endsWith("MainSceneContainer.tsx"))) {
    expect(start.has(manifest[scene].file), scene).toBe(false);
  }
  // Nor the navigation stack, nor react-native-web's lists and Animated, which only the stack and the screens use,
  // nor the HTTP client and the players' catalogue, radio and download clients, fetched once the players are drawn,
  // nor the audio engine and the music library, fetched when first used.
  const sourcesOf = (file: string) =>
    existsSync(path.join(outDir, file + ".map")) ? (JSON.parse(readFileSync(path.join(outDir, file + ".map"), "utf8")) as { sources: string[] }).sources : [];
  const startSources = [...start].flatMap(sourcesOf);
  expect(startSources.length).toBeGreaterThan(100);
  // The start is evaluated in two tasks: the libraries' chunk holds the libraries alone and ends its
  // task with a wait; the app's own modules, which import it, are evaluated after it.
  const libraries = [...start].filter((file) => path.basename(file).startsWith(`${LIBRARIES_CHUNK}-`));
  expect(libraries).toHaveLength(1);
  expect(sourcesOf(libraries[0]).filter((source) => !source.includes("/node_modules/"))).toEqual([]);
  expect(readFileSync(path.join(outDir, libraries[0]), "utf8").replace(/\s*\/\/# sourceMappingURL=\S+\s*$/, "")).toMatch(/;await\s*\(globalThis\.scheduler\?\.yield\?\.\(\)[^;]*\);?$/);
  const app = [...start].filter((file) => sourcesOf(file).some((source) => /\/src\/(app|containers|components)\//.test(source)));
  expect(app.length).toBeGreaterThan(0);
  for (const file of app) expect(sourcesOf(file).filter((source) => source.includes("/node_modules/")), file).toEqual([]);
  // The page names the whole start set (the entry's script, the rest as modulepreload links), so
  // the app module's chunks need not wait for the entry to run before they are fetched.
  const html = readFileSync(path.join(outDir, "index.html"), "utf8");
  // (named by the script that asks for them once the page is painted)
  const named = [...html.matchAll(/"\/([^"]+\.js)"/g)].map((m) => m[1]);
  expect(new Set(named)).toEqual(start);
  expect(startSources.filter((source) => /@react-navigation|node_modules\/axios\/|react-native-web\/dist\/(exports|vendor\/react-native)\/(Animated|FlatList|SectionList|Virtualized\w*|ScrollView|TextInput)\/|src\/services\/(SoundcloudApi|soundcloudAuth|radioBrowserApi|FileDownloadManager)\.ts$|src\/platform\/web\/(sound|musicLibrary|tagReader)\.ts$/.test(source))).toEqual([]);
});

test("the start set carries the pictures of the first screen and of the players' other states, no screen's", () => {
  const start = startScripts(readManifest(outDir));
  const pictures = new Set(
    start
      .filter((file) => existsSync(path.join(outDir, file + ".map")))
      .flatMap((file) =>
        (JSON.parse(readFileSync(path.join(outDir, file + ".map"), "utf8")) as { sources: string[] }).sources.flatMap(
          (source) => /\/src\/assets\/(\w+)\.svg$/.exec(source)?.[1] ?? [],
        ),
      ),
  );
  const html = readFileSync(path.join(outDir, "index.html"), "utf8");
  const drawn = new Set([...html.matchAll(/data-picture="(\w+)"/g)].map((m) => m[1]!));
  expect(drawn.size).toBeGreaterThan(10);
  // Drawn by the start's own views without waiting for a screen: playing, shuffle and repeat on, the
  // other modes' bar, a track's source logo, its error mark and backdrop, the sleep timer, the toasts.
  const otherStates = [
    "attention_icon",
    "fade_to_black",
    "flat_close",
    "flat_pause",
    "flat_rand",
    "flat_repeat",
    "glyph_check",
    "glyph_info",
    "glyph_moon",
    "invert_fill_active",
    "player_bottom_on",
    "player_mixer_off",
    "player_mixer_on",
    "player_split_off_alt",
    "player_top_on",
    "soundcloud_gray_logo",
    "soundcloud_white_logo",
  ];
  expect([...pictures].sort()).toEqual([...new Set([...drawn, ...otherStates])].sort());
});

test("the start set's files, and only they, ask V8 to compile all their functions, with their source maps still lined up", () => {
  const start = new Set(startScripts(readManifest(outDir)));
  const scripts = emittedFiles(path.join(outDir, "assets"))
    .filter((file) => file.endsWith(".js"))
    .map((file) => path.relative(outDir, file).split(path.sep).join("/"));
  const hinted = scripts.filter((file) => readFileSync(path.join(outDir, file), "utf8").startsWith(COMPILE_ALL_HINT));
  expect(new Set(hinted)).toEqual(start);
  for (const file of start) {
    const lines = readFileSync(path.join(outDir, file), "utf8").replace(/\n\/\/# sourceMappingURL=\S+\s*$/, "").split("\n").length;
    const mapFile = path.join(outDir, file + ".map");
    if (!existsSync(mapFile)) continue;
    const mapped = (JSON.parse(readFileSync(mapFile, "utf8")) as { mappings: string }).mappings.split(";").length;
    expect(mapped, file).toBe(lines);
  }
});

test("the start set goes out precompressed and within the budget as Chromium receives it; hashed files are cached for good", async ({
  page,
}) => {
  const manifest = readManifest(outDir);
  const start = startScripts(manifest);
  // Files too small to gain anything go as they are.
  const compressed = new Set(start.filter((file) => statSync(path.join(outDir, file)).size >= MIN_BYTES));
  expect(compressed.size).toBeGreaterThan(1);
  for (const file of compressed) for (const ext of [".br", ".gz"]) expect(existsSync(path.join(outDir, file + ext)), file + ext).toBe(true);

  const server = await startServer({ BIVALO_WEB_ROOT: outDir });
  try {
    const responses: Response[] = [];
    page.on("response", (response) => responses.push(response));
    const main = await page.goto(server.origin);
    await expect(page.getByTestId("player-L-view")).toBeVisible();
    // The app's drawing, not the page's own.
    await expect(page.locator(`.${PRERENDERED_CLASS}`)).toHaveCount(0);
    expect(main?.headers()["cache-control"]).toBe("no-cache");

    const byFile = new Map(responses.map((r) => [new URL(r.url()).pathname.slice(1), r]));
    const sent: Array<{ file: string; bytes: number }> = [];
    for (const file of start) {
      const response = byFile.get(file);
      expect(response, file).toBeDefined();
      const headers = await response!.allHeaders();
      expect(headers["content-encoding"], file).toBe(compressed.has(file) ? "br" : undefined);
      expect(headers["cache-control"], file).toBe("public, max-age=31536000, immutable");
      expect(headers.vary, file).toMatch(/accept-encoding/i);
      // What crossed the wire: the response's headers and its encoded body.
      const sizes = await response!.request().sizes();
      sent.push({ file, bytes: sizes.responseHeadersSize + sizes.responseBodySize });
    }
    const total = sent.reduce((sum, f) => sum + f.bytes, 0);
    expect(total, sent.map((f) => `${f.file} ${f.bytes}`).join("\n")).toBeLessThanOrEqual(INITIAL_JS_BUDGET);
  } finally {
    await server.stop();
  }
});

test("the barrels the build treats as free of side effects hold nothing but re-exports", () => {
  const barrels = emittedFiles(path.join(root, "src")).filter((file) => sideEffectFreeBarrel.test(file.split(path.sep).join("/")));
  expect(barrels.length).toBeGreaterThan(5);
  for (const file of barrels) {
    const statements = readFileSync(file, "utf8")
      .replace(/\/\/.*$/gm, "")
      .replace(/\/\*[\s\S]*?\*\//g, "")
      .split(";")
      .map((s) => s.trim())
      .filter(Boolean);
    for (const statement of statements)
      expect(statement, path.relative(root, file)).toMatch(/^export\s+(type\s+)?(\{[\s\S]*\}|\*(\s+as\s+\w+)?)\s+from\s+"[^"]+"$/);
  }
});

// The picker's code is cut on the network, which a service worker would answer from its copy.
test.describe("with no service worker", () => {
  test.use({ serviceWorkers: "block" });
  test("the page loads only the start set before the players are drawn, then every screen's code, and a screen whose fetch failed arrives when opened", async ({
    page,
  }) => {
    const server = await startServer({ BIVALO_WEB_ROOT: outDir });
    try {
      const manifest = readManifest(outDir);
      const start = new Set(startScripts(manifest));
      const picker = manifest["src/scenes/SongPickerContainer.tsx"].file;
      const profile = manifest["src/scenes/UploaderProfileContainer.tsx"].file;
      const scripts: string[] = [];
      page.on("request", (request) => {
        const url = new URL(request.url());
        if (url.pathname.endsWith(".js")) scripts.push(url.pathname.slice(1));
      });
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      // The moment both players are in the page, and the scripts requested until then.
      await page.addInitScript((prerendered) => {
        const w = window as unknown as { __drawnScripts?: string[]; __drawnPreloads?: string[] };
        const observer = new MutationObserver(() => {
          // The app's own drawing: the page's drawn-ahead players are gone.
          if (!document.querySelector('[data-testid="player-L-view"]') || !document.querySelector('[data-testid="player-R-view"]')) return;
          if (document.querySelector(`.${prerendered}`)) return;
          observer.disconnect();
          w.__drawnScripts = performance
            .getEntriesByType("resource")
            .map((entry) => new URL(entry.name).pathname.slice(1))
            .filter((file) => file.endsWith(".js"));
          // A fetch asked for during the app's first render is not done yet, but its preload links are in.
          w.__drawnPreloads = [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => new URL(link.href).pathname.slice(1));
        });
        observer.observe(document, { subtree: true, childList: true });
      }, PRERENDERED_CLASS);

      // Offline for the picker's code from the start: its preload fails, and opening it says so.
      await page.route(`**/${picker}`, (route) => route.abort("internetdisconnected"));
      await page.goto(server.origin);
      await expect(page.getByTestId("player-L-view")).toBeVisible();
      await expect(page.getByTestId("player-R-view")).toBeVisible();
      await page.waitForFunction(() => Boolean((window as unknown as { __drawnScripts?: string[] }).__drawnScripts));
      const drawn = await page.evaluate(() => (window as unknown as { __drawnScripts: string[] }).__drawnScripts);
      expect(drawn.filter((file) => !start.has(file))).toEqual([]);
      expect([...start].filter((file) => !drawn.includes(file))).toEqual([]);
      const preloaded = await page.evaluate(() => (window as unknown as { __drawnPreloads: string[] }).__drawnPreloads);
      expect(preloaded.filter((file) => !start.has(file))).toEqual([]);
      // Once idle, the other screens' code is fetched.
      await expect.poll(() => scripts.includes(profile) && scripts.includes(picker)).toBe(true);

      await page.getByTestId("player-L-search").click();
      await expect(page.getByTestId("screen-load-error")).toBeVisible();
      await page.unroute(`**/${picker}`);
      await page.getByTestId("screen-load-retry").click();
      await expect(page.getByTestId("song-picker-L")).toBeVisible();
      expect(errors).toEqual([]);
    } finally {
      await server.stop();
    }
  });
});

// Both players are in the built page, drawn by the app at build time for a new user.

async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => `${v.id}: ${v.nodes[0]?.html.slice(0, 160)}`);
}

/** Where each element with a test id is drawn (shown ones only). */
const boxes = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>("[data-testid]")]
        .filter((e) => e.getClientRects().length > 0)
        .map((e) => {
          const r = e.getBoundingClientRect();
          return [e.dataset.testid!, [r.x, r.y, r.width, r.height].map(Math.round).join(",")];
        }),
    ),
  );

/** The page's scripts held back until `release()`. */
async function holdScripts(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\.js(\?.*)?$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test("the page holds both players' markup for each window, and nothing of the build's own", () => {
  const html = readFileSync(path.join(outDir, "index.html"), "utf8");
  // One drawing for every window; a wide one's insets come from rules under its width.
  expect(html.split(`<div class="${PRERENDERED_CLASS}"`)).toHaveLength(2);
  expect(PRERENDER_WINDOWS.length).toBeGreaterThan(1);
  for (const id of ["player-L-view", "player-R-view", "player-L-play", "player-R-play", "player-L-title", "mode-bar"])
    expect(html.split(`data-testid="${id}"`), id).toHaveLength(2);
  expect(html).toContain("Tap to load left track...");
  expect(html).toMatch(/@media \(min-width: [\d.]+px\) \{\n\[data-window-style="0"\] \{ padding-right: \d+px !important;/);
  expect(html).toContain('<style id="react-native-stylesheet">');
  // Only the rules of the drawn markup: the app's react-native-web adds the rest once it runs.
  const sheet = /<style id="react-native-stylesheet">([^]*?)<\/style>/.exec(html)![1]!;
  const drawn = new Set([...html.matchAll(/ class="([^"]*)"/g)].flatMap((m) => m[1]!.split(" ")));
  const ruleClasses = [...sheet.matchAll(/^\.([\w-]+)/gm)].map((m) => m[1]!);
  expect(ruleClasses.length).toBeGreaterThan(20);
  expect(ruleClasses.filter((name) => !drawn.has(name))).toEqual([]);
  for (const absent of ["__bivaloTest", PRERENDER_ORIGIN, "/src/"]) expect(html, absent).not.toContain(absent);
  // The app's own pictures are markup: an SVG as an image is a document of its own, parsed before the first paint.
  expect(html).not.toContain("<img");
  expect(html.match(/<svg [^>]*data-picture="flat_play"/g)).toHaveLength(2);
});

test.describe("before the app's code has arrived", () => {
  test.use({ serviceWorkers: "block" });
  for (const viewport of [
    { width: 360, height: 740 },
    { width: 1280, height: 800 },
  ]) {
    test(`${viewport.width} × ${viewport.height}: the drawn-ahead players are where the app draws them, pass axe, and the focus made meanwhile stays`, async ({
      page,
    }) => {
      const server = await startServer({ BIVALO_WEB_ROOT: outDir });
      try {
        const errors: string[] = [];
        page.on("pageerror", (error) => errors.push(error.message));
        await page.setViewportSize(viewport);
        const release = await holdScripts(page);
        await page.goto(server.origin);
        await expect(page.getByTestId("player-L-view")).toBeVisible();
        await expect(page.getByTestId("player-R-view")).toBeVisible();
        expect(await seriousFindings(page)).toEqual([]);
        const ahead = await boxes(page);
        // The keyboard before the code: Tab stops in reading order; the focus stays where it is.
        await page.keyboard.press("Tab");
        const first = await page.evaluate(() => document.activeElement?.getAttribute("data-testid"));
        expect(first).toBe("player-L-view");
        await page.keyboard.press("Tab");
        const second = await page.evaluate(() => document.activeElement?.getAttribute("data-testid"));
        expect(second).toBe("player-L-artwork");
        release();
        await expect(page.locator(`.${PRERENDERED_CLASS}`)).toHaveCount(0);
        await expect(page.getByTestId("player-L-artwork")).toBeFocused();
        const drawn = await boxes(page);
        const moved = Object.keys(ahead).filter((id) => drawn[id] !== undefined && drawn[id] !== ahead[id]);
        expect(moved.map((id) => `${id}: ${ahead[id]} → ${drawn[id]}`)).toEqual([]);
        expect(Object.keys(ahead).filter((id) => drawn[id] === undefined)).toEqual([]);
        expect(await seriousFindings(page)).toEqual([]);
        expect(errors).toEqual([]);
      } finally {
        await server.stop();
      }
    });
  }

  test("a returning user sees no new user's texts until the app draws its own, and a tap meanwhile is carried out; the app keeps the mark while a record is stored", async ({ page }) => {
    const server = await startServer({ BIVALO_WEB_ROOT: outDir });
    try {
      await page.goto(server.origin);
      await expect(page.locator(`.${PRERENDERED_CLASS}`)).toHaveCount(0);
      // The first write of the stored state sets the mark.
      await expect.poll(() => page.evaluate((mark) => localStorage.getItem(mark), STORED_STATE_MARK)).toBe("1");
      const release = await holdScripts(page);
      // Its scripts are asked for at once, and held: the page never gets to its load event.
      await page.reload({ waitUntil: "commit" });
      const title = page.getByTestId("player-L-title");
      await expect(title).toBeAttached();
      await expect(title.getByText("Tap to load left track...")).toBeHidden();
      await expect(page.getByTestId("player-L-view")).toBeVisible();
      // A tap before the code does nothing then, and is carried out once the app is drawn.
      await page.getByTestId("player-L-search").click();
      release();
      await expect(page.locator(`.${PRERENDERED_CLASS}`)).toHaveCount(0);
      await expect(title.getByText("Tap to load left track...")).toBeVisible();
      await expect(page.getByTestId("song-picker-L")).toBeVisible();
    } finally {
      await server.stop();
    }
  });
});
