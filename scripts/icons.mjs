#!/usr/bin/env node
// Draws the installable app's PNG icons from public/favicon.svg with the Chromium the browser tests
// use: run it again after changing the picture (`node scripts/icons.mjs`), then commit public/icons/.
import { Buffer } from "node:buffer";
import fs from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "./ensure.mjs";

const root = path.resolve(import.meta.dirname, "..");
const svg = fs.readFileSync(path.join(root, "public/favicon.svg"), "utf8");
const out = path.join(root, "public/icons");
const BACKGROUND = "#121212";

// A maskable icon is cut to a circle (or rounder shapes) of 80 % of its width: the picture stays
// inside that safe zone, on the app's background to the edges.
const icons = [
  { file: "icon-192.png", size: 192, scale: 1, background: "transparent" },
  { file: "icon-512.png", size: 512, scale: 1, background: "transparent" },
  { file: "maskable-512.png", size: 512, scale: 0.72, background: BACKGROUND },
  { file: "apple-touch-icon-180.png", size: 180, scale: 0.86, background: BACKGROUND },
];

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: set BIVALO_CHROMIUM");
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
try {
  fs.mkdirSync(out, { recursive: true });
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const inner = Math.round(icon.size * icon.scale);
    await page.setContent(
      `<html><body style="margin:0;background:${icon.background};display:flex;align-items:center;justify-content:center;width:${icon.size}px;height:${icon.size}px">` +
        `<img width="${inner}" height="${inner}" src="data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}"></body></html>`,
    );
    await page.locator("img").evaluate((img) => img.decode());
    await page.screenshot({ path: path.join(out, icon.file), omitBackground: icon.background === "transparent" });
    await page.close();
    console.log(`public/icons/${icon.file}`);
  }
} finally {
  await browser.close();
}
