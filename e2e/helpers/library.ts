import type { Locator, Page } from "@playwright/test";
import { expect } from "../fixtures";
import { open } from "./players";

/**
 * Opens the app with the folder picker the tests can answer: Playwright cannot answer the native
 * one, so the app falls back to <input webkitdirectory>.
 */
export async function openWithFolderInput(page: Page): Promise<void> {
  await page.addInitScript(() => Object.defineProperty(window, "showDirectoryPicker", { value: undefined, configurable: true }));
  await open(page);
}

/** Opens side L's Library section, chooses `dir` as the music folder, and gives the section. */
export async function chooseMusicFolder(page: Page, dir: string): Promise<Locator> {
  await page.getByTestId("player-L-search").click();
  const picker = page.getByTestId("song-picker-L");
  await picker.getByTestId("section-tab-LOCAL").click();
  const explorer = picker.getByTestId("media-library-explorer");
  await expect(explorer.getByText("Your Music Library")).toBeVisible();
  await expect(explorer.getByTestId("media-library-choose-folder")).toHaveText("Choose Music Folder");
  const chooser = page.waitForEvent("filechooser");
  await explorer.getByTestId("media-library-choose-folder").click();
  await (await chooser).setFiles(dir);
  await expect(explorer.getByTestId("media-library-choose-folder")).toHaveText("Change Music Folder");
  return explorer;
}
