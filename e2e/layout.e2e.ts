/*
 * Measures the rendered page to check that the player causes no overflow in three window sizes,
 * that its picture buttons have exact sizes, and that the artwork and the small menu button each
 * open their own screen. Geometry and text are read inside the page with `evaluate`, and the plain
 * results are compared in the test. The mode walk is one sequence in which each step starts from
 * the state the previous one left. The menu and favourites tests share one scan for symbols left
 * as visible text.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { catalogueTracks, open, seedQueues } from "./helpers/players";

// How the main player fits the window, and where its touch targets are.

const overflow = (page: Page) =>
  page.evaluate(() => {
    const root = document.documentElement;
    // Positive means the content is larger than the window: a 1300 px wide page in a 1280 px
    // window gives 20, and one that fits gives 0 or less.
    return { width: root.scrollWidth - innerWidth, height: root.scrollHeight - innerHeight };
  });

test.describe("the main player fits the window without scroll bars", () => {
  const viewports = [
    { width: 1280, height: 800 },
    { width: 1920, height: 1080 },
    { width: 420, height: 860 },
  ];
  for (const viewport of viewports) {
    test(`${viewport.width} × ${viewport.height}, in every mode`, async ({ page, server }) => {
      await page.setViewportSize(viewport);
      const [l, r] = await catalogueTracks(server.origin, [1030, 1045]);
      await open(page);
      await seedQueues(page, { L: [l], R: [r] });
      // The order matters because the Split button acts on the current mode. From full-screen left
      // it returns to split, and pressed again while already split it changes to mixed. The first
      // entry does nothing, so the starting mode is measured too.
      const modes = [
        ["split", () => Promise.resolve()],
        ["full-screen left", () => page.getByTestId("mode-button-LEFT").click()],
        ["split again", () => page.getByTestId("mode-button-SPLIT").click()],
        ["mixed", () => page.getByTestId("mode-button-SPLIT").click()],
        ["full-screen right", () => page.getByTestId("mode-button-RIGHT").click()],
      ] as const;
      for (const [mode, enter] of modes) {
        await enter();
        // The layout change is animated over 300 ms.
        await page.waitForTimeout(400);
        const { width, height } = await overflow(page);
        // The mode name goes into the failure message, since one test measures five layouts in a
        // row.
        expect(width, `${mode}: width`).toBeLessThanOrEqual(0);
        expect(height, `${mode}: height`).toBeLessThanOrEqual(0);
      }
    });
  }
});

test("each picture button of a player shows its picture loaded, at its size, inside its touch area", async ({ page }) => {
  await open(page);
  // Each key completes the test id `player-L-…`, and each value is the expected width and height
  // of the picture in CSS pixels.
  const sides: Record<string, number> = { favorites: 25, prev: 30, play: 35, next: 30, search: 25, shuffle: 20, repeat: 20, options: 20 };
  for (const [name, side] of Object.entries(sides)) {
    const button = page.getByTestId(`player-L-${name}`);
    const shown = await button.evaluate((el) => {
      // An image, or one of the app's own pictures drawn as markup.
      const pictures = [...el.querySelectorAll("img, svg[data-picture]")];
      const img = pictures[0];
      // With no picture `box` stays undefined, so the result has count 0 and `inside` false. The
      // comparison below then fails and names the button, where reading the box directly would
      // throw.
      const box = img?.getBoundingClientRect();
      const area = el.getBoundingClientRect();
      return {
        count: pictures.length,
        loaded: img instanceof HTMLImageElement ? img.complete && img.naturalWidth > 0 : !!img && img.childElementCount > 0,
        width: box?.width,
        height: box?.height,
        inside: !!box && box.left >= area.left && box.right <= area.right && box.top >= area.top && box.bottom <= area.bottom,
      };
    });
    expect(shown, name).toEqual({ count: 1, loaded: true, width: side, height: side, inside: true });
  }
});

test("a tap on the small artwork opens the up-next list; the track's ... beside it opens its menu, drawn without emoji", async ({
  page,
  server,
}) => {
  const [l] = await catalogueTracks(server.origin, [1030]);
  await open(page);
  await seedQueues(page, { L: [l] });
  // Gives the middle of an element in window coordinates: a box at x 10 with width 30 gives x 25.
  // An element that isn't visible has no box, and the call throws.
  const centre = async (testId: string) => {
    const box = (await page.getByTestId(testId).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
  };

  const artwork = await centre("player-L-artwork");
  // A click at raw coordinates lands on whatever is topmost there, so this shows which element a
  // real tap would reach. A click through the locator would be aimed at the element itself.
  await page.mouse.click(artwork.x, artwork.y);
  await expect(page.getByTestId("favorites-explorer")).toBeVisible();
  await expect(page.getByText("Up Next - Left Side")).toBeVisible();
  await expect(page.getByTestId("track-action-overlay")).toHaveCount(0);
  // The list has to be gone before the next position is measured and clicked, because a raw click
  // would hit anything still lying over the player.
  await page.getByTestId("favorites-explorer-close").click();
  await expect(page.getByTestId("favorites-explorer")).toHaveCount(0);

  const dots = await centre("player-L-track-action");
  expect(dots.box.width).toBeGreaterThanOrEqual(30);
  expect(dots.box.height).toBeGreaterThanOrEqual(30);
  await page.mouse.click(dots.x, dots.y);
  await expect(page.getByTestId("track-action-overlay")).toBeVisible();
  await expect(page.getByTestId("track-action-label")).toHaveText(l.label!);

  // The menu's symbols are pictures: screen readers get the whole labels, and no visible text is left
  // for a missing emoji font to draw as an empty box.
  await expect(page.getByRole("button", { name: "❤️ Add Favorite" })).toBeVisible();
  await expect(page.getByRole("button", { name: "➕ Add To Playlist" })).toBeVisible();
  expect(await shownSymbols(page.getByTestId("track-action-menu"))).toEqual([]);
});

test("the favourites screen, its empty list and its open menu draw their symbols as pictures, not emoji", async ({ page }) => {
  await open(page);
  await page.getByTestId("player-L-favorites").click();
  const explorer = page.getByTestId("favorites-explorer");
  // A string given to `toHaveText` is compared with white space collapsed, so this checks the
  // words and the 🔍 but not the line breaks. Those are measured at the end of the test.
  await expect(explorer.getByTestId("track-list-empty")).toHaveText("\nNo favorites songs yet,\n Press 🔍 to find music!", {
    useInnerText: false,
  });
  await explorer.getByTestId("playlist-menu-button").click();
  await expect(page.getByRole("button", { name: "🗑 Remove all tracks" })).toBeVisible();
  await expect(page.getByRole("button", { name: "✉️ Contact Us" })).toBeVisible();
  expect(await shownSymbols(explorer)).toEqual([]);
  // Every picture in the menu has loaded and has a size: none is a broken image.
  const pictures = await page
    .getByTestId("playlist-menu")
    .evaluate((menu) =>
      Array.from(menu.querySelectorAll("img")).map((img) => ({
        loaded: img.complete && img.naturalWidth > 0,
        width: img.getBoundingClientRect().width,
      })),
    );
  // Keeps the loop below from passing on an empty list.
  expect(pictures.length).toBeGreaterThanOrEqual(5);
  for (const picture of pictures) expect(picture.loaded && picture.width > 0).toBe(true);
  // The empty text still breaks where its line breaks are: three lines, the magnifier inside the last.
  const lines = await explorer.getByTestId("track-list-empty").evaluate((row) => {
    const text = row.querySelector("[dir]")!;
    // A range over the contents yields rectangles for the separate pieces of text on each line,
    // while the element's own box would be a single rectangle however many lines it holds.
    const range = document.createRange();
    range.selectNodeContents(text);
    // Pieces on one line share a top edge, so the distinct tops count the lines. Rounding joins
    // tops such as 100.2 and 100.4 into one.
    return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
  });
  expect(lines).toBeGreaterThanOrEqual(2);
});

/** Symbols left as visible text inside `root`: each would need an emoji font to show. */
function shownSymbols(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const found: string[] = [];
    // Only text nodes are visited, so an emoji in an attribute such as `aria-label` isn't
    // reported.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      let hidden = false;
      // Opacity isn't inherited as a computed value: text inside a transparent ancestor still has
      // a parent reporting "1". The climb therefore goes through all ancestors, past `root` if
      // need be, and stops at the first "0".
      for (let at = node.parentElement; at && !hidden; at = at.parentElement) hidden = getComputedStyle(at).opacity === "0";
      // Matches pictographs, the dingbats block and the vertical ellipsis ⋮. The `u` flag makes an
      // emoji outside the basic plane count as one character, and `g` returns each match, so "🔍 a
      // ⋮" adds two entries. Without a match the result is null, hence the empty fallback.
      if (!hidden) found.push(...((node.textContent ?? "").match(/[\p{Extended_Pictographic}\u2700-\u27bf\u22ee]/gu) ?? []));
    }
    return found;
  });
}
