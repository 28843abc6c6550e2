/*
 * Finds an installed Chromium and returns launch options for it, with switches that let sound
 * start without a click and cut the browser's own background traffic.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import type { LaunchOptions } from "@playwright/test";

function findChromium(): string {
  const fromSetting = process.env.BIVALO_CHROMIUM;
  // A setting that names a missing file is passed over, and the search goes on along PATH.
  if (fromSetting && fs.existsSync(fromSetting)) return fromSetting;
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      // `command` is built into the shell, hence `sh`; for an unknown name it exits with an error,
      // which throws here and moves on to the next name.
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error("No Chromium found: install it (npm test does) or set BIVALO_CHROMIUM");
}

export function chromiumLaunchOptions(): LaunchOptions {
  return {
    executablePath: findChromium(),
    args: [
      "--autoplay-policy=no-user-gesture-required",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-quic",
      "--no-first-run",
      "--disable-gpu",
    ],
  };
}
