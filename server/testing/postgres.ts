/**
 * A real PostgreSQL server for tests: initdb into a temporary folder, listening only on 127.0.0.1 on a
 * free port, password (SCRAM) authentication with a generated password, run as an unprivileged user
 * (the `postgres` system user when the tests run as root, since PostgreSQL refuses to run as root).
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { findPostgresBin } from "../../scripts/postgresBin.mjs";

export interface PostgresServer {
  /** URL of the maintenance database `postgres` as the superuser. */
  readonly url: string;
  readonly port: number;
  /** Creates an empty database and gives its URL. */
  createDatabase(name?: string): Promise<string>;
  /** Fast shutdown: clients are cut, the data stays. */
  stop(): Promise<void>;
  /** Starts the stopped server again on the same port with the same data. */
  start(): Promise<void>;
  readonly running: boolean;
  /** Stops the server and removes its folder. */
  close(): Promise<void>;
}

const USER = "bivalo";

/** uid/gid to run the server as: ourselves, or the `postgres` system user when we are root. */
function serverUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const r = spawnSync("id", ["-u", "postgres"], { encoding: "utf8" });
  const g = spawnSync("id", ["-g", "postgres"], { encoding: "utf8" });
  if (r.status !== 0 || g.status !== 0) {
    throw new Error(
      "Tests run as root but there is no 'postgres' system user to run PostgreSQL as (install Debian's postgresql package: node scripts/ensure.mjs --postgres)",
    );
  }
  return { uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const address = srv.address();
      const port = typeof address === "object" && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

function chownTree(target: string, owner: { uid: number; gid: number }) {
  fs.chownSync(target, owner.uid, owner.gid);
  if (fs.statSync(target).isDirectory()) for (const entry of fs.readdirSync(target)) chownTree(path.join(target, entry), owner);
}

export interface PostgresOptions {
  /** Syncs to disk as a real server does (fsync and full-page writes on); tests leave it off for speed. */
  durable?: boolean;
  /** Server settings (`name` → value) passed at start. */
  settings?: Record<string, string>;
}

export async function startPostgres(options: PostgresOptions = {}): Promise<PostgresServer> {
  const bin = findPostgresBin();
  if (!bin)
    throw new Error(
      "PostgreSQL is not installed (no initdb/postgres found); run: node scripts/ensure.mjs --postgres, or set BIVALO_PG_BIN",
    );
  const owner = serverUser();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "bivalo-pg-"));
  const dataDir = path.join(root, "data");
  const password = randomBytes(18).toString("base64url");
  const pwfile = path.join(root, "pwfile");
  fs.writeFileSync(pwfile, password + "\n", { mode: 0o600 });
  if (owner) chownTree(root, owner);
  fs.chmodSync(root, 0o700);
  const asOwner = owner ? { uid: owner.uid, gid: owner.gid } : {};

  const init = spawnSync(
    path.join(bin, "initdb"),
    ["-D", dataDir, "-U", USER, "--pwfile", pwfile, "--auth", "scram-sha-256", "-E", "UTF8", "--locale", "C", "--no-sync"],
    { ...asOwner, encoding: "utf8", env: { ...process.env, LC_ALL: "C" } },
  );
  fs.rmSync(pwfile, { force: true });
  if (init.status !== 0) {
    fs.rmSync(root, { recursive: true, force: true });
    throw new Error(`initdb failed (exit ${init.status ?? init.signal}): ${init.stderr || init.stdout}`);
  }

  const port = await freePort();
  const url = `postgres://${USER}:${password}@127.0.0.1:${port}/postgres`;
  let child: ChildProcess | null = null;
  let log = "";
  let exited: Promise<void> = Promise.resolve();
  let counter = 0;

  const launch = async () => {
    const args = [
      "-D",
      dataDir,
      "-p",
      String(port),
      "-c",
      "listen_addresses=127.0.0.1",
      // The socket goes in our own folder, never the system's.
      "-c",
      `unix_socket_directories=${root}`,
      "-c",
      "max_connections=300",
      // A test server: the data dies with the folder, so the disk need not be synced.
      ...(options.durable ? [] : ["-c", "fsync=off", "-c", "full_page_writes=off"]),
      ...Object.entries(options.settings ?? {}).flatMap(([name, value]) => ["-c", `${name}=${value}`]),
    ];
    const proc = spawn(path.join(bin, "postgres"), args, {
      ...asOwner,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, LC_ALL: "C" },
    });
    child = proc;
    log = "";
    const keep = (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-4000);
    };
    proc.stdout?.on("data", keep);
    proc.stderr?.on("data", keep);
    exited = new Promise((resolve) => proc.once("exit", () => resolve()));
    const deadline = Date.now() + 20_000;
    for (;;) {
      if (proc.exitCode !== null || proc.signalCode !== null) throw new Error(`PostgreSQL exited at start: ${log}`);
      const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
      try {
        await client.connect();
        await client.query("SELECT 1");
        await client.end();
        return;
      } catch (err) {
        await client.end().catch(() => {});
        if (Date.now() > deadline) throw new Error(`PostgreSQL did not answer within 20 s: ${String(err)}\n${log}`, { cause: err });
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  };

  const halt = async () => {
    const proc = child;
    if (!proc) return;
    child = null;
    if (proc.exitCode === null && proc.signalCode === null) {
      proc.kill("SIGINT"); // fast shutdown
      const timer = setTimeout(() => proc.kill("SIGKILL"), 10_000);
      await exited;
      clearTimeout(timer);
    }
  };

  // If the test process ends without close(), the server must not outlive it.
  const onExit = () => {
    const proc = child as ChildProcess | null;
    if (proc && proc.exitCode === null) proc.kill("SIGKILL");
    fs.rmSync(root, { recursive: true, force: true });
  };
  process.once("exit", onExit);

  try {
    await launch();
  } catch (err) {
    await halt();
    fs.rmSync(root, { recursive: true, force: true });
    process.removeListener("exit", onExit);
    throw err;
  }

  return {
    url,
    port,
    get running() {
      return child !== null;
    },
    createDatabase: (name) => createDatabaseOn(url, name ?? `test_${process.pid}_${Date.now().toString(36)}_${counter++}`),
    stop: halt,
    start: async () => {
      if (child) return;
      await launch();
    },
    close: async () => {
      await halt();
      process.removeListener("exit", onExit);
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The URL of database `name` on the server of `url`. */
export function databaseUrl(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/** Creates a fresh database on the server of `serverUrl` (e.g. `inject("postgresUrl")`) and gives its URL. */
export function createTestDatabase(serverUrl: string, prefix = "test"): Promise<string> {
  return createDatabaseOn(serverUrl, `${prefix}_${process.pid}_${Date.now().toString(36)}_${randomBytes(3).toString("hex")}`.toLowerCase());
}

async function createDatabaseOn(serverUrl: string, name: string): Promise<string> {
  // Names are ours, never a user's, but they go into SQL text: keep them plain.
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`Not a plain database name: ${name}`);
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  return databaseUrl(serverUrl, name);
}

declare module "vitest" {
  export interface ProvidedContext {
    /** URL of the test PostgreSQL server's maintenance database (superuser). */
    postgresUrl: string;
  }
}

/**
 * Vitest global setup: one PostgreSQL server for the whole run, its URL given to test files as
 * `inject("postgresUrl")` (and to child processes as BIVALO_TEST_POSTGRES_URL); stopped and removed
 * at the end.
 */
export async function postgresGlobalSetup({
  provide,
}: {
  provide: (key: "postgresUrl", value: string) => void;
}): Promise<() => Promise<void>> {
  const server = await startPostgres();
  provide("postgresUrl", server.url);
  process.env.BIVALO_TEST_POSTGRES_URL = server.url;
  return () => server.close();
}

export default postgresGlobalSetup;
