import { expect, test } from "./fixtures";

test("the built app loads from the local server", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/");
  await expect(page.getByTestId("root")).toBeVisible();
  await expect(page.getByText("Bivalo")).toBeVisible();
  expect(errors).toEqual([]);
});
