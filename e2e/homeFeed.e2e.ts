import { expect, test } from "./fixtures";

// The Home feed of a side that has no favourites yet: the backend answers its empty list with the
// trending chart, so a new listener sees music at once instead of "Home feed not available".

test("a new side's Home feed shows the trending tracks", async ({ page, server }) => {
  const asked = page.waitForRequest((r) => new URL(r.url()).pathname === "/explore/related");
  await page.goto("/");
  await expect(page.getByTestId("main-scene")).toBeVisible();
  await page.getByTestId("player-R-search").click();
  const home = page.getByTestId("song-picker-R").getByTestId("top-list-section-HOME");
  await expect(home).toBeVisible();
  expect((await asked).postDataJSON()).toEqual([]);

  const trending = (await (await fetch(`${server.origin}/charts?kind=trending&limit=3`)).json()) as { title: string }[];
  await expect(home.getByTestId("track-row-title").first()).toHaveText(trending[0].title);
  const shown = await home.getByTestId("track-row-title").allTextContents();
  expect(shown.slice(0, 3)).toEqual(trending.map((t) => t.title));
  await expect(home.getByTestId("track-list-empty")).toHaveCount(0);
});
