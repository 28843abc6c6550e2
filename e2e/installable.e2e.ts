import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { controlled, keepOfflineCopyOnR } from "./helpers/offlineCopy";
import { catalogueTracks, measure, open, ready, toneOf } from "./helpers/players";
import { expect, startServer, test } from "./fixtures";

// The installable app: the browser's own install check, the service worker that keeps the app's code
// for a start without the server, and a new build that is offered, never forced.

const root = path.resolve(import.meta.dirname, "..");
const builtApp = path.resolve(root, process.env.BIVALO_E2E_OUT ?? "dist-e2e");

test("install criteria: the browser parses the manifest, finds no installability error, and the worker controls the page", async ({ page, context, server }) => {
  await open(page);
  await controlled(page);
  const cdp = await context.newCDPSession(page);
  const manifest = (await cdp.send("Page.getAppManifest")) as { url: string; errors: unknown[]; data: string };
  expect(manifest.url).toBe(`${server.origin}/manifest.webmanifest`);
  expect(manifest.errors).toEqual([]);
  const data = JSON.parse(manifest.data) as { name: string; short_name: string; display: string; icons: Array<{ src: string; purpose?: string }> };
  expect(data).toMatchObject({ name: "Bivalo", short_name: "Bivalo", display: "standalone", start_url: "/" });
  expect(data.icons.map((i) => i.purpose)).toEqual(expect.arrayContaining(["any", "maskable"]));
  // Playwright's contexts are off the record, which the browser names as the only reason not to offer the install.
  await expect
    .poll(async () => (await cdp.send("Page.getInstallabilityErrors")).installabilityErrors.filter((e) => e.errorId !== "in-incognito"))
    .toEqual([]);
  // Each icon the manifest names is served.
  for (const icon of data.icons) expect((await fetch(server.origin + icon.src)).status).toBe(200);

  // The worker itself is always revalidated, so a new build is seen at the next check.
  const sw = await fetch(`${server.origin}/sw.js`, { headers: { "Accept-Encoding": "br" } });
  expect(sw.headers.get("cache-control")).toBe("no-cache");
  expect(sw.headers.get("content-encoding")).toBe("br");

  // Every screen's code is in the precache, lazily loaded chunks included.
  const chunks = fs.readdirSync(path.join(builtApp, "assets")).filter((f) => f.endsWith(".js"));
  const cached = await page.evaluate(async () => {
    const names: string[] = [];
    for (const key of await caches.keys()) {
      for (const req of await (await caches.open(key)).keys()) names.push(new URL(req.url).pathname);
    }
    return names;
  });
  expect(chunks.filter((c) => !cached.includes(`/assets/${c}`))).toEqual([]);
  expect(cached).toEqual(expect.arrayContaining(["/index.html", "/manifest.webmanifest"]));
});

test("after one visit, with the server stopped, a reload starts the app with both players and plays an offline copy", async ({ page, context }) => {
  const own = await startServer();
  try {
    const [offline] = await catalogueTracks(own.origin, [1003]);
    await page.goto(own.origin);
    await page.addInitScript(() => ((globalThis as Record<string, unknown>).__BIVALO_TEST__ = true));
    await ready(page);
    await keepOfflineCopyOnR(page, offline);
    await controlled(page);

    // No server and no network, as on a phone in a tunnel.
    await own.stop();
    await context.setOffline(true);
    await page.reload();
    await ready(page);
    await expect(page.getByTestId("player-L-view")).toBeVisible();
    await expect(page.getByTestId("player-R-view")).toBeVisible();
    await expect(page.getByTestId("offline-bar")).not.toHaveAttribute("aria-hidden", "true");
    // Offline says it all; the server's own bar stays away.
    await expect(page.getByTestId("server-unreachable-bar")).toHaveAttribute("aria-hidden", "true");
    await expect(page.getByTestId("player-R-title")).toContainText(String(offline.label));

    await page.getByTestId("player-R-play").click();
    await expect
      .poll(async () => Math.max(...(await measure(page, [toneOf(1003)])).map((c) => c.levelsDb[0])), { timeout: 15_000 })
      .toBeGreaterThan(-40);

    // The picker says what is left: the library alone, without the online sections' bar.
    await page.getByTestId("player-L-search").click();
    await expect(page.getByTestId("song-picker-L").getByTestId("top-list-section-LOCAL")).toBeVisible();
    await expect(page.getByTestId("song-picker-L").getByTestId("top-list-sections")).toHaveCount(0);
  } finally {
    await own.stop();
  }
});

test("a new build is offered, not forced: the page reloads only when asked", async ({ page }) => {
  // A copy of the built app the test can replace with a "new build" while the page runs.
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), "bivalo-web-"));
  fs.cpSync(builtApp, webRoot, { recursive: true });
  const own = await startServer({ BIVALO_WEB_ROOT: webRoot });
  try {
    await page.goto(own.origin);
    await ready(page);
    await controlled(page);
    await page.evaluate(() => ((window as unknown as { __firstPage: boolean }).__firstPage = true));

    // The new build's worker differs from the running one.
    for (const copy of ["sw.js.br", "sw.js.gz"]) fs.rmSync(path.join(webRoot, copy), { force: true });
    fs.appendFileSync(path.join(webRoot, "sw.js"), "\n// next build\n");
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());

    await expect(page.getByTestId("update-banner")).toContainText("A new version is ready");
    // Waiting is not reloading: the same page stays, the old worker in control.
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as unknown as { __firstPage?: boolean }).__firstPage)).toBe(true);
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(true);

    // "Later" hides the offer and keeps the page.
    await page.getByTestId("update-later").click();
    await expect(page.getByTestId("update-banner")).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __firstPage?: boolean }).__firstPage)).toBe(true);

    // Offered again on the next start; "Reload" moves to the new worker.
    await page.reload();
    await ready(page);
    await expect(page.getByTestId("update-banner")).toBeVisible();
    await page.evaluate(() => ((window as unknown as { __firstPage: boolean }).__firstPage = true));
    await Promise.all([page.waitForEvent("load"), page.getByTestId("update-reload").click()]);
    await ready(page);
    expect(await page.evaluate(() => (window as unknown as { __firstPage?: boolean }).__firstPage)).toBeUndefined();
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(false);
    await expect(page.getByTestId("update-banner")).toHaveCount(0);
  } finally {
    await own.stop();
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
});
