/*
 * Checks the song picker against what the backend really answers: a test starts waiting for a
 * response, clicks, then compares the rows on screen with the JSON it caught. Every test goes
 * through open, which installs the test hook and waits for the store, and most go on to openPicker
 * for the left player. The locator helpers build on one another, so the scope set in picker
 * carries into bar and titles. Where a state is short-lived or depends on settings, the test holds
 * answers back, or configures or starts a server before the app loads.
 */
import type { Page, Response } from "@playwright/test";
import { writeBackendConfig } from "../server/backend";
import type { AppState } from "../src/core";
import { expect, startServer, test } from "./fixtures";

// Some tests here hold back or cut requests with page.route, which sees no request a service worker handles.
test.use({ serviceWorkers: "block" });

// The song picker's browse sections in the built app against the local server: the section bar,
// the backend's charts, the Discover selections opening a playlist, recent and popular search terms,
// the call-to-action banner leading to the web view screen, and the bar following the connection.

type TestWindow = {
  __bivaloTest: { store: { getState(): AppState }; whenStoreReady: Promise<void> };
  __opened: string[];
};

/**
 * Loads the app and returns once its store is ready and the main scene shows. The init script has
 * to be added before goto, since it must run ahead of the app's own scripts, and it runs again on
 * each later navigation of the page.
 */
async function open(page: Page, url = "/"): Promise<void> {
  await page.addInitScript(() => {
    (globalThis as Record<string, unknown>).__BIVALO_TEST__ = true;
    // Addresses the app hands to the system are recorded instead of opening windows.
    const w = window as unknown as TestWindow;
    w.__opened = [];
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      // Null is also what a browser returns for a blocked window, so callers get a value that
      // window.open may really give.
      return null;
    }) as typeof window.open;
  });
  await page.goto(url);
  // Two steps are needed: the hook is first polled for, as it appears only when the app's script
  // has run, and then evaluate waits for the promise it carries.
  await page.waitForFunction(() => Boolean((window as unknown as Partial<TestWindow>).__bivaloTest?.whenStoreReady));
  await page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.whenStoreReady);
  await expect(page.getByTestId("main-scene")).toBeVisible();
}

const picker = (page: Page) => page.getByTestId("song-picker-L");
const bar = (page: Page) => picker(page).getByTestId("top-list-sections");
const titles = (page: Page) => picker(page).getByTestId("track-row-title");
/**
 * Builds a predicate for waitForResponse. Without a kind the query is ignored; with one,
 * /charts?kind=popular matches "popular" but not "trending", which keeps the two charts apart.
 */
const isPath = (path: string, kind?: string) => (r: Response) => {
  const url = new URL(r.url());
  return url.pathname === path && (kind === undefined || url.searchParams.get("kind") === kind);
};

async function openPicker(page: Page): Promise<void> {
  await page.getByTestId("player-L-search").click();
  await expect(picker(page)).toBeVisible();
}

test("the picker opens on Home with every section; Popular and Trending show the backend's charts", async ({ page }) => {
  await open(page);
  await openPicker(page);
  await expect(bar(page).getByRole("tab")).toHaveText(["Home", "Popular", "Trending", "Radio", "Discover", "Library"]);
  await expect(picker(page).getByTestId("section-tab-HOME")).toHaveAttribute("aria-selected", "true");
  await expect(picker(page).getByTestId("top-list-section-HOME")).toBeVisible();

  for (const [tab, kind] of [
    ["TOP", "popular"],
    ["TRENDING", "trending"],
  ] as const) {
    // The wait starts before the click, because an answer that arrived in between would be missed.
    const answer = page.waitForResponse(isPath("/charts", kind));
    await picker(page).getByTestId(`section-tab-${tab}`).click();
    const chart = ((await (await answer).json()) as { title: string }[]).map((t) => t.title);
    expect(chart.length).toBeGreaterThan(5);
    // This assertion retries until the new chart is on screen. It has to precede allTextContents,
    // which reads the rows at once without waiting and could return those of the previous section.
    await expect(titles(page).first()).toHaveText(chart[0]);
    const shown = await titles(page).allTextContents();
    expect(shown.length).toBeGreaterThan(0);
    // The list may render just the rows near the viewport, so the comparison covers as many
    // entries as are shown: with 12 rows rendered, the first 12 titles of the chart must match in
    // order.
    expect(shown).toEqual(chart.slice(0, shown.length));
  }
});

test("Discover shows the selections without the two chart ones and opens a selection's playlist", async ({ page }) => {
  await open(page);
  await openPicker(page);
  const answer = page.waitForResponse(isPath("/app/api/discovery.json"));
  await picker(page).getByTestId("section-tab-SELECTION").click();
  const { collection } = (await (await answer).json()) as { collection: { urn: string; title: string; playlists: { title: string }[] }[] };
  const expected = collection.filter((s) => !s.urn.startsWith("soundcloud:selections:charts-"));
  // Proves that the answer did contain chart selections; otherwise the filter would remove nothing
  // and the next check would say little about leaving them out.
  expect(expected.length).toBeLessThan(collection.length);
  await expect(picker(page).getByTestId("selection-label")).toHaveText(expected.map((s) => s.title));

  const playlist = expected[0].playlists[0].title;
  // The label is matched exactly so that a playlist whose title merely contains this one is not
  // pressed.
  await picker(page).getByTestId("selection").first().getByLabel(playlist, { exact: true }).getByTestId("playlist-row-press").click();
  const screen = page.getByTestId("playlist-explorer");
  await expect(screen).toBeVisible();
  await expect(screen.getByTestId("header-bar")).toContainText(playlist);
  await expect(screen.getByTestId("track-row").first()).toBeVisible();
});

test("popular search terms are offered on an empty focused field; a chosen term is searched and then offered as recent", async ({
  page,
}) => {
  await open(page);
  await openPicker(page);
  const field = picker(page).getByTestId("song-picker-search");
  const popular = page.waitForResponse(isPath("/searchterms/popular"));
  await field.click();
  const terms = (await (await popular).json()) as string[];
  expect(terms.length).toBeGreaterThan(0);
  await expect(picker(page).getByText("Popular Searches")).toBeVisible();
  // Given an array, toHaveText demands the same number of rows in the same order, not just that
  // each term occurs.
  await expect(picker(page).getByTestId("search-term")).toHaveText(terms);

  const term = terms[0];
  // Checks the q parameter as well as the path, so another /tracks request cannot end the wait.
  const search = page.waitForResponse((r) => isPath("/tracks")(r) && new URL(r.url()).searchParams.get("q") === term);
  await picker(page).getByTestId("search-term-press").first().click();
  await search;
  await expect(field).toHaveValue(term);
  await expect(titles(page).first()).toBeVisible();

  // Playing a result keeps the term among the side's recent ones.
  await picker(page).getByTestId("track-row").first().getByTestId("track-row-press").click();
  await picker(page).getByTestId("song-picker-close-search").click();
  await expect(bar(page)).toBeVisible();
  await field.click();
  // The array of one term means that exactly one row is left, the recent one. Its text ends in
  // "×", which the popular rows checked earlier do not have.
  await expect(picker(page).getByTestId("search-term")).toHaveText([term + "×"]);
  await expect(picker(page).getByText("Popular Searches")).toHaveCount(0);
  // Deleting the only recent term empties that list, and the popular terms take its place again.
  await picker(page).getByTestId("search-term-delete").click();
  await expect(picker(page).getByText("Popular Searches")).toBeVisible();
});

test("the banner of a configured call-to-action opens the web view screen, whose page can open an address outside but not put up dialogs", async ({
  page,
  server,
}) => {
  // The unparsable message is sent first on purpose: the address sent after it must still get
  // through. The alert comes last, when both messages have been posted.
  const page_ = `<!doctype html><title>Deal</title><p id="deal">Deal of the day</p><script>
    parent.postMessage("not json", "*");
    parent.postMessage(JSON.stringify({ action: "open_external", url: "https://example.org/deal" }), "*");
    alert("You won!");
  </script>`;
  // The promotion lives on a site of its own; the browser is given its page there.
  const url = "https://deal.example/today.html";
  await page.route(url, (route) => route.fulfill({ contentType: "text/html", body: page_ }));
  const dialogs: string[] = [];
  // With a dialog listener registered, Playwright leaves the dialog to the test, so it is
  // dismissed here; an unanswered one would block the page.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // Written before open, so that the configuration is in place when the app loads.
  writeBackendConfig(server.dataDir, { cta: [{ side: "L", ctaLabel: "Deal of the day", ctaUrl: url, ctaButtonColor: "#123456" }] });
  await open(page);
  await page.getByTestId("player-L-favorites").click();
  const banner = page.getByTestId("favorites-explorer").getByTestId("cta-banner");
  await expect(banner).toHaveText("Deal of the day");
  // The computed style is reported in decimal: #123456 is 0x12, 0x34, 0x56, that is 18, 52, 86.
  await expect(banner).toHaveCSS("background-color", "rgb(18, 52, 86)");
  await banner.click();

  const screen = page.getByTestId("web-view-explorer");
  await expect(screen).toBeVisible();
  await expect(screen.getByTestId("header-bar")).toContainText("LEFT PLAYER");
  await expect(screen.getByTestId("web-view")).toHaveAttribute("src", url);
  await expect(page.frameLocator('[data-testid="web-view"]').locator("#deal")).toHaveText("Deal of the day");
  // Polled because messages from the frame arrive asynchronously. Equality with a one-element list
  // also shows that the unparsable message opened nothing.
  await expect.poll(() => page.evaluate(() => (window as unknown as TestWindow).__opened)).toEqual(["https://example.org/deal"]);
  // The frame's sandbox keeps the page from putting a dialog over the app.
  expect(dialogs).toEqual([]);

  await screen.getByTestId("back-button").click();
  await expect(page.getByTestId("favorites-explorer")).toBeVisible();
});

test("going offline leaves only the library and hides the bar; back online the picker shows Home again", async ({ page, context }) => {
  await open(page);
  await openPicker(page);
  await expect(bar(page)).toBeVisible();
  await context.setOffline(true);
  // The bar is judged by aria-hidden, not by its presence, as it stays in the document while
  // hidden.
  await expect(page.getByTestId("offline-bar")).not.toHaveAttribute("aria-hidden", "true");
  await expect(bar(page)).toHaveCount(0);
  await expect(picker(page).getByTestId("top-list-section-LOCAL")).toBeVisible();
  await context.setOffline(false);
  await expect(bar(page).getByRole("tab")).toHaveText(["Home", "Popular", "Trending", "Radio", "Discover", "Library"]);
  await expect(picker(page).getByTestId("top-list-section-HOME")).toBeVisible();
});

/**
 * Each case holds the wording for the test name, the environment for a server of its own, the
 * configuration for the shared fixture server or null, the tabs expected in order, and the section
 * the picker starts on.
 */
const switchCases: [string, Record<string, string>, Record<string, boolean> | null, string[], string][] = [
  ["streaming, by the server's setting", { BIVALO_DISABLE_SC: "1" }, null, ["Radio", "Library"], "LOCAL"],
  ["radio, by the configuration file", {}, { disable_radio: true }, ["Home", "Popular", "Trending", "Discover", "Library"], "HOME"],
];
for (const [switchedOff, env, config, offered, start] of switchCases) {
  test(`with ${switchedOff} switched off, going offline and back online keeps its sections hidden`, async ({ page, context, server }) => {
    // A non-empty environment calls for a separate server, as it is handed over at start. The
    // other case writes a configuration file for the fixture server and leaves own null.
    const own = Object.keys(env).length > 0 ? await startServer(env) : null;
    try {
      if (config) writeBackendConfig(server.dataDir, { appConfig: config });
      await open(page, own ? own.origin + "/" : "/");
      // Waits until the store holds the expected settings, derived from the tabs: offering Radio
      // and Library without Home gives [true, false], and the case without Radio gives [false,
      // true]. Opening the picker earlier could show sections from before the settings arrived.
      await expect
        .poll(async () => {
          const { settings } = await page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.store.getState());
          return [settings.disableSC === true, settings.disableRadio === true];
        })
        .toEqual([!offered.includes("Home"), !offered.includes("Radio")]);
      await openPicker(page);
      await expect(bar(page).getByRole("tab")).toHaveText(offered);
      await expect(picker(page).getByTestId(`top-list-section-${start}`)).toBeVisible();
      await context.setOffline(true);
      await expect(bar(page)).toHaveCount(0);
      await expect(picker(page).getByTestId("top-list-section-LOCAL")).toBeVisible();
      await context.setOffline(false);
      // Waiting for the bar to hide makes sure the app has noticed the connection before the tabs
      // are compared.
      await expect(page.getByTestId("offline-bar")).toHaveAttribute("aria-hidden", "true");
      await expect(bar(page).getByRole("tab")).toHaveText(offered);
      await expect(picker(page).getByTestId(`top-list-section-${start}`)).toBeVisible();
    } finally {
      // Stops just the server started here, even when an assertion failed; the fixture's server is
      // left alone.
      await own?.stop();
    }
  });
}

/** Holds the real answers to requests matching `matches` back until `release` is called. */
async function holdAnswers(page: Page, matches: (url: URL) => boolean) {
  // The Promise constructor runs its callback at once, so release is assigned before the function
  // returns it; the "!" tells the type checker so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(matches, async (route) => {
    // The request goes to the server straight away and only its answer waits. Once release has
    // been called the promise stays resolved, so later matching requests pass without a pause.
    const answer = await route.fetch();
    await held;
    await route.fulfill({ response: answer });
  });
  return release;
}

test("while Discover or a chart loads, its list shows the loading row and the header spinner turns", async ({ page }) => {
  await open(page);
  // The two holds have a promise each, so releasing Discover leaves the chart held for the second
  // half of the test. Both are in place before the picker opens and can send requests.
  const releaseDiscovery = await holdAnswers(page, (url) => url.pathname === "/app/api/discovery.json");
  const releaseChart = await holdAnswers(page, (url) => url.pathname === "/charts" && url.searchParams.get("kind") === "popular");
  await openPicker(page);
  const spinner = picker(page).getByTestId("song-picker-spinner");
  const loadingRow = picker(page).getByTestId("track-list-loading");
  await expect(spinner).toHaveCount(0);

  await picker(page).getByTestId("section-tab-SELECTION").click();
  await expect(loadingRow).toBeVisible();
  await expect(spinner).toBeVisible();
  releaseDiscovery();
  await expect(picker(page).getByTestId("selection").first()).toBeVisible();
  // The row and the spinner must go as well as appear, which also gives the chart's check below a
  // clean start.
  await expect(loadingRow).toHaveCount(0);
  await expect(spinner).toHaveCount(0);

  await picker(page).getByTestId("section-tab-TOP").click();
  await expect(loadingRow).toBeVisible();
  await expect(spinner).toBeVisible();
  releaseChart();
  await expect(titles(page).first()).toBeVisible();
  await expect(spinner).toHaveCount(0);
});

test("Discover's playlists of one uploader show their whole titles, about four at once", async ({ page }) => {
  await open(page);
  await openPicker(page);
  await picker(page).getByTestId("section-tab-SELECTION").click();
  const featured = picker(page).getByTestId("selection").first();
  await expect(featured.getByTestId("selection-label")).toHaveText("Featured Playlists");
  for (const title of ["Ada Lumen Essentials", "Ada Lumen Picks"]) {
    const text = featured.getByText(title, { exact: true });
    await expect(text).toBeVisible();
    // Cut text scrolls inside its own box.
    const cut = await text.evaluate((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
    // The measurement allows one pixel for rounding: a box 100 wide with 101 of content passes,
    // 102 counts as cut. The title is compared along with the flag so that a failure names the
    // playlist.
    expect({ title, cut }).toEqual({ title, cut: false });
  }
  const width = page.viewportSize()!.width;
  // toJSON turns each DOMRect into a plain object, whose fields survive the way from the browser
  // to the test.
  const boxes = await featured.getByTestId("selection-playlist").evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()));
  // Counts just the cards lying wholly inside the window's width. In a window 1280 wide, a card
  // from 1200 to 1400 is left out, so a partly visible last card does not help to reach three.
  const whole = boxes.filter((b: DOMRect) => b.left >= 0 && b.right <= width);
  expect(whole.length).toBeGreaterThanOrEqual(3);
});
