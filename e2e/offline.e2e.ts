import { readFileSync } from "node:fs";
import path from "node:path";
import type { Manifest } from "../bench/bundle.bench";
import { expect, test } from "./fixtures";

// A screen never opened before still opens offline: once the players are drawn and the browser is
// idle, the app fetches every screen's code.

const root = path.resolve(import.meta.dirname, "..");

// The song picker; its scene brings the browse sections it hosts.
const PICKER_MODULES = ["src/scenes/SongPickerContainer.tsx"];

/** The script files the picker needs: its modules with all they import. */
function pickerFiles(): string[] {
  const outDir = path.resolve(root, process.env.BIVALO_E2E_OUT ?? "dist-e2e");
  const manifest = JSON.parse(readFileSync(path.join(outDir, ".vite/manifest.json"), "utf8")) as Manifest;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build has no chunk for ${key}`);
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  PICKER_MODULES.forEach(visit);
  return [...files];
}

test("after start and an idle moment, the song picker opens while offline", async ({ page, context }) => {
  const files = pickerFiles();
  await page.goto("/");
  await expect(page.getByTestId("player-L-view")).toBeVisible();
  await expect(page.getByTestId("player-R-view")).toBeVisible();
  // Every file the picker needs has arrived.
  await page.waitForFunction((wanted) => {
    const loaded = new Set(
      performance
        .getEntriesByType("resource")
        .filter((entry) => (entry as PerformanceResourceTiming).responseEnd > 0)
        .map((entry) => new URL(entry.name).pathname.slice(1)),
    );
    return wanted.every((file) => loaded.has(file));
  }, files);

  await context.setOffline(true);
  await page.getByTestId("player-L-search").click();
  await expect(page.getByTestId("song-picker-L")).toBeVisible();
  await expect(page.getByTestId("screen-load-error")).toHaveCount(0);
});
