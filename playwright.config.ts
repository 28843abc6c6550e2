/*
 * Runs the `.e2e.ts` files under e2e in Chromium with four workers and no retries, so a test that
 * fails once fails the run.
 */
import { defineConfig } from "@playwright/test";
import { chromiumLaunchOptions } from "./e2e/browser";

export default defineConfig({
  testDir: "e2e",
  testMatch: /.*\.e2e\.ts$/,
  globalSetup: "./e2e/globalSetup.ts",
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    launchOptions: chromiumLaunchOptions(),
    trace: "retain-on-failure",
    viewport: { width: 420, height: 860 },
  },
});
