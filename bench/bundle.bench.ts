// The JavaScript the web page loads before anything is drawn, gzipped, against its budget. The
// production app is built into a temporary folder and the start set is read from Vite's manifest.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { START_MODULES } from "../vite.config";
import { atMost, check } from "./run";

const root = path.resolve(import.meta.dirname, "..");

/**
 * The most the start set may grow to, gzipped: the browser tests hold every build to it, so that no
 * change adds to the start unnoticed. It was 300 kB until the keyboard shortcuts, matched loudness,
 * the sleep timer, the second-phone check and the restore reducer came into the start (309 kB),
 * 315 kB until the navigation stack left it, 230 kB until axios was fetched after the first frame,
 * 210 kB until the players' clients, the music library and the audio engine were, and 206 kB until the
 * start set was built into two chunks.
 */
export const INITIAL_JS_BUDGET = 182_000;
/** What the start set should come to, gzipped: the bench's goal. */
export const INITIAL_JS_GOAL = 180_000;

// Modules the entry imports dynamically but loads at once (the build preloads them with the entry).
export { START_MODULES };

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

/** Builds the production app (no test hooks) into `outDir`; throws with Vite's output on failure. */
export function buildProduction(outDir: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: "production" };
  delete env.BIVALO_TEST_HOOKS;
  const r = spawnSync(
    process.execPath,
    [path.join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"],
    { cwd: root, env, encoding: "utf8" },
  );
  if (r.status !== 0) throw new Error(`vite build failed (exit ${r.status}):\n${r.stdout}\n${r.stderr}`);
}

export function readManifest(outDir: string): Manifest {
  return JSON.parse(readFileSync(path.join(outDir, ".vite/manifest.json"), "utf8")) as Manifest;
}

/** The files of the start set: the entry and the start modules, each with its static imports. */
export function startScripts(manifest: Manifest): string[] {
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  if (entries.length !== 1) throw new Error(`expected one entry in the manifest, found ${entries.length}`);
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`manifest names ${key} but has no chunk for it`);
    if (seen.has(key)) return;
    seen.add(key);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entries[0]);
  for (const module of START_MODULES) {
    if (!manifest[entries[0]].dynamicImports?.includes(module))
      throw new Error(`the entry no longer loads ${module}: update START_MODULES`);
    visit(module);
  }
  return [...seen].map((key) => manifest[key].file).filter((file) => file.endsWith(".js"));
}

export const gzippedSize = (outDir: string, file: string): number => gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length;

/** The start set's files with their gzipped sizes, largest first, and the total. */
export function measureStart(outDir: string): { files: Array<{ file: string; gzipped: number }>; total: number } {
  const files = startScripts(readManifest(outDir))
    .map((file) => ({ file, gzipped: gzippedSize(outDir, file) }))
    .sort((a, b) => b.gzipped - a.gzipped);
  return { files, total: files.reduce((sum, f) => sum + f.gzipped, 0) };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

export default function bundleBench(): void {
  const outDir = mkdtempSync(path.join(tmpdir(), "bivalo-bundle-"));
  try {
    buildProduction(outDir);
    const manifest = readManifest(outDir);
    const { files, total } = measureStart(outDir);
    const lazy = Object.values(manifest).filter((c) => c.isDynamicEntry && !START_MODULES.includes(c.src ?? ""));
    for (const { file, gzipped } of files.slice(0, 5))
      console.log(`${"bundle".padEnd(14)}   ${file.padEnd(50)} ${kB(gzipped).padStart(10)}`);
    const budget = atMost(INITIAL_JS_GOAL);
    check(
      "bundle",
      "initial JavaScript, gzipped",
      total <= budget,
      `${kB(total).padStart(10)}  ${files.length} files, ${lazy.length} chunks on demand  ratio ${(total / budget).toFixed(2)} of ${kB(budget)}`,
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
