import type { Page } from "@playwright/test";
import { catalogueTracks, open, seedQueues, state, statusOf, type SideName } from "./helpers/players";
import { expect, test } from "./fixtures";

// The app with the keyboard alone: the shortcuts of the focused side, the ones that work anywhere,
// lists, and a walk from finding a track to changing the mode without a single mouse event.

const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);

/** Presses Tab until the focused element has this test id. */
async function tabTo(page: Page, testId: string, max = 60): Promise<void> {
  for (let i = 0; i < max; i++) {
    if ((await focusedTestId(page)) === testId) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${testId}; the focus is on ${await focusedTestId(page)}`);
}

test("each key of a player acts on the focused side only; the global keys and typing in a field", async ({ page, server }) => {
  const tracks = await catalogueTracks(server.origin, [1001, 1002, 1003, 1004]);
  await open(page);
  await seedQueues(page, { L: tracks.slice(0, 2), R: tracks.slice(2, 4) });
  const title = (side: SideName) => page.getByTestId(`player-${side}-title`);
  await expect(title("L")).toContainText(String(tracks[0].label));

  await page.keyboard.press("1");
  expect(await focusedTestId(page)).toBe("player-L-view");
  await expect(page.getByTestId("player-L-view")).toHaveAttribute("aria-label", "Left player");

  // Space: L plays, R stays.
  await page.keyboard.press(" ");
  await expect.poll(async () => (await statusOf(page, "L")).status).toBe("PLAYING");
  expect((await statusOf(page, "R")).status).not.toBe("PLAYING");

  // → ten seconds ahead on L.
  const before = (await statusOf(page, "L")).elapsed ?? 0;
  await page.keyboard.press("ArrowRight");
  await expect.poll(async () => (await statusOf(page, "L")).elapsed ?? 0).toBeGreaterThanOrEqual(before + 9);
  expect((await statusOf(page, "R")).elapsed ?? 0).toBe(0);

  // ↓ lowers L's volume, not R's.
  await page.keyboard.press("ArrowDown");
  await expect(page.getByTestId("player-L-volume")).toHaveAttribute("aria-valuenow", "90");
  await expect(page.getByTestId("player-R-volume")).toHaveAttribute("aria-valuenow", "100");
  await page.keyboard.press("ArrowUp");
  await expect(page.getByTestId("player-L-volume")).toHaveAttribute("aria-valuenow", "100");

  // Shift+→ the next track on L; R keeps its own.
  await page.keyboard.press("Shift+ArrowRight");
  await expect(title("L")).toContainText(String(tracks[1].label));
  // The polite live region says which track the side changed to.
  await expect(page.getByTestId("announcer")).toHaveAttribute("aria-live", "polite");
  await expect(page.getByTestId("announcer")).toContainText(`Left player: ${String(tracks[1].label)}`);
  await page.keyboard.press("Shift+ArrowLeft");
  await expect(title("L")).toContainText(String(tracks[0].label));
  await expect(title("R")).toContainText(String(tracks[2].label));

  // 2 moves to R: Space there plays R and leaves L playing.
  await page.keyboard.press("2");
  expect(await focusedTestId(page)).toBe("player-R-view");
  await page.keyboard.press(" ");
  await expect.poll(async () => (await statusOf(page, "R")).status).toBe("PLAYING");
  await expect.poll(async () => (await statusOf(page, "L")).status).toBe("PLAYING");
  await page.keyboard.press(" ");
  await expect.poll(async () => (await statusOf(page, "R")).status).not.toBe("PLAYING");
  await expect.poll(async () => (await statusOf(page, "L")).status).toBe("PLAYING");

  // M: Split → Mixed → L → R → Split.
  const mode = async () => {
    const s = await state(page);
    return `${s.mode}${s.players[0]?.mixed ? " mixed" : ""}`;
  };
  const said = ["Mixed: both players in both ears", "Left player alone", "Right player alone", "Split: left player in the left ear"];
  for (const [i, expected] of ["S mixed", "L", "R", "S"].entries()) {
    await page.keyboard.press("m");
    await expect.poll(mode).toBe(expected);
    await expect(page.getByTestId("announcer")).toContainText(said[i]);
  }
  // S swaps the ears, and back.
  await page.keyboard.press("s");
  await expect.poll(async () => (await state(page)).players[0]?.inverted).toBe(true);
  await page.keyboard.press("s");
  await expect.poll(async () => (await state(page)).players[0]?.inverted).toBe(false);

  // ? lists the keys in a dialog; Escape closes it and the focus is back on R.
  await page.keyboard.press("2");
  await page.keyboard.press("?");
  await expect(page.getByTestId("dialog")).toContainText("Keyboard shortcuts");
  await page.keyboard.press("m");
  expect(await mode()).toBe("S");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("dialog")).toHaveCount(0);
  expect(await focusedTestId(page)).toBe("player-R-view");

  // / opens the focused side's search; typing there fires nothing; Escape goes back one screen.
  await page.keyboard.press("/");
  await expect(page.getByTestId("song-picker-R")).toBeVisible();
  await expect(page.getByTestId("song-picker-L")).toHaveCount(0);
  const field = page.getByTestId("song-picker-R").getByTestId("song-picker-search");
  await field.focus();
  await page.keyboard.type("m s 1/");
  await expect(field).toHaveValue("m s 1/");
  expect(await mode()).toBe("S");
  expect((await state(page)).players[0]?.inverted).toBe(false);
  await page.keyboard.press("Tab");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("song-picker-R")).toHaveCount(0);
});

test("with the keyboard alone: find a track in L's picker, play it, switch to Mixed and back", async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __pointer: string[] };
    w.__pointer = [];
    for (const type of ["mousedown", "mouseup", "pointerdown", "pointerup", "touchstart"])
      window.addEventListener(type, () => w.__pointer.push(type), true);
  });
  await open(page);

  // Tab from the top of the page reaches the left player first, in reading order.
  await page.keyboard.press("Tab");
  expect(await focusedTestId(page)).toBe("player-L-view");
  await page.keyboard.press("/");
  const picker = page.getByTestId("song-picker-L");
  await expect(picker).toBeVisible();
  await tabTo(page, "song-picker-search");
  await page.keyboard.type("ada");
  await expect(picker.getByTestId("track-row").first()).toBeVisible();

  await tabTo(page, "track-row-press");
  // ↓ moves to the second result; Enter plays it on L.
  const second = picker.getByTestId("track-row").nth(1);
  const secondTitle = (await second.getByTestId("track-row-title").textContent())!;
  await page.keyboard.press("ArrowDown");
  const focusedOnSecond = () => second.getByTestId("track-row-press").evaluate((el) => el === document.activeElement);
  expect(await focusedOnSecond()).toBe(true);
  // The menu key and Shift+F10 open the row's "..." menu; Escape closes it and the focus is back on the row.
  for (const key of ["ContextMenu", "Shift+F10"]) {
    await page.keyboard.press(key);
    await expect(page.getByTestId("track-action-overlay")).toBeVisible();
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[data-testid="track-action-overlay"]')))).toBe(true);
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("track-action-overlay")).toHaveCount(0);
    await expect(picker).toBeVisible();
    expect(await focusedOnSecond()).toBe(true);
  }
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("player-L-title")).toContainText(secondTitle);
  await expect.poll(async () => (await statusOf(page, "L")).status, { timeout: 15_000 }).toBe("PLAYING");
  await page.keyboard.press("Escape");
  await expect(picker).toHaveCount(0);

  await page.keyboard.press("m");
  await expect.poll(async () => (await state(page)).players[0]?.mixed).toBe(true);
  // Back to Split with the mode bar's own button, reached by Tab.
  await tabTo(page, "mode-button-SPLIT");
  await page.keyboard.press("Enter");
  await expect.poll(async () => (await state(page)).players[0]?.mixed).toBe(false);
  expect((await state(page)).mode).toBe("S");

  expect(await page.evaluate(() => (window as unknown as { __pointer: string[] }).__pointer)).toEqual([]);
});
