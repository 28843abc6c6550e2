#!/usr/bin/env node
// Installs what a fresh clone is missing: node modules (when absent or older than the lock file)
// with --browser, a Chromium for the browser tests, and with --postgres, PostgreSQL for the backend tests
// that run against a real database server. Uses only Node's own modules.
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { findPostgresBin } from "./postgresBin.mjs";

const root = path.resolve(import.meta.dirname, "..");
const stamp = path.join(root, "node_modules", ".bivalo-installed");

function lockHash() {
  const lock = path.join(root, "package-lock.json");
  return createHash("sha256")
    .update(fs.readFileSync(path.join(root, "package.json")))
    .update(fs.existsSync(lock) ? fs.readFileSync(lock) : "")
    .digest("hex");
}

function run(cmd, args) {
  console.log(`> ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) {
    console.error(`${cmd} ${args.join(" ")} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status ?? 1);
  }
}

export function findChromium() {
  if (process.env.BIVALO_CHROMIUM && fs.existsSync(process.env.BIVALO_CHROMIUM)) return process.env.BIVALO_CHROMIUM;
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

function ensureModules() {
  const want = lockHash();
  const have = fs.existsSync(stamp) ? fs.readFileSync(stamp, "utf8").trim() : "";
  if (have === want && fs.existsSync(path.join(root, "node_modules", ".bin"))) return;
  const hasLock = fs.existsSync(path.join(root, "package-lock.json"));
  run("npm", [hasLock ? "ci" : "install", "--no-audit", "--no-fund"]);
  fs.writeFileSync(stamp, want + "\n");
}

function ensureChromium() {
  if (findChromium()) return;
  if (!findOnPath("apt-get")) {
    console.error("No Chromium found. Install Chromium or Chrome, or set BIVALO_CHROMIUM to its path.");
    process.exit(1);
  }
  // As root apt-get runs directly; otherwise through sudo without a prompt.
  const apt = process.getuid?.() === 0 ? ["apt-get"] : ["sudo", "-n", "apt-get"];
  run(apt[0], [...apt.slice(1), "-qq", "update"]);
  run(apt[0], [...apt.slice(1), "-qq", "install", "-y", "--no-install-recommends", "chromium"]);
  if (!findChromium()) {
    console.error("Chromium was installed but is not on PATH; set BIVALO_CHROMIUM to its path.");
    process.exit(1);
  }
}

function ensurePostgres() {
  if (findPostgresBin()) return;
  if (!findOnPath("apt-get")) {
    console.error(
      "No PostgreSQL found (initdb, postgres). Install PostgreSQL 13 or newer, or set BIVALO_PG_BIN to the folder of its binaries.",
    );
    process.exit(1);
  }
  if (process.getuid?.() !== 0 && spawnSync("sudo", ["-n", "true"], { stdio: "ignore" }).status !== 0) {
    console.error(
      "No PostgreSQL found. Installing it needs root: run `sudo apt-get install -y postgresql`, or set BIVALO_PG_BIN to the folder of its binaries.",
    );
    process.exit(1);
  }
  const apt = process.getuid?.() === 0 ? ["apt-get"] : ["sudo", "-n", "apt-get"];
  run(apt[0], [...apt.slice(1), "-qq", "update"]);
  // The tests start their own server; the package need not make and start a system cluster.
  if (process.getuid?.() === 0) {
    const conf = "/etc/postgresql-common/createcluster.conf";
    fs.mkdirSync(path.dirname(conf), { recursive: true });
    if (!fs.existsSync(conf) || !/^\s*create_main_cluster/m.test(fs.readFileSync(conf, "utf8")))
      fs.appendFileSync(conf, "create_main_cluster = false\n");
  }
  // Debian's package also makes the `postgres` system user the tests run the server as when they run as root.
  run(apt[0], [...apt.slice(1), "-qq", "install", "-y", "--no-install-recommends", "postgresql"]);
  if (!findPostgresBin()) {
    console.error("PostgreSQL was installed but its binaries were not found; set BIVALO_PG_BIN to their folder.");
    process.exit(1);
  }
}

function findOnPath(name) {
  try {
    return execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureModules();
  if (process.argv.includes("--browser")) ensureChromium();
  if (process.argv.includes("--postgres")) ensurePostgres();
}
