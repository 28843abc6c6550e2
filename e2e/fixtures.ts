import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test as base, expect } from "@playwright/test";

const root = path.resolve(import.meta.dirname, "..");

export interface LocalServer {
  origin: string;
  dataDir: string;
  /** Lines the server printed, for failure reports. */
  output: string[];
}

/** Starts the server on a free port with a fresh data folder; resolves once it prints its address. */
export async function startServer(env: Record<string, string> = {}): Promise<LocalServer & { stop(): Promise<void>; pid: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "bivalo-e2e-"));
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", path.join(root, "server/main.ts")], {
    cwd: root,
    env: { ...process.env, BIVALO_PORT: "0", BIVALO_HOST: "127.0.0.1", BIVALO_DATA_DIR: dataDir, BIVALO_WEB_ROOT: path.resolve(root, process.env.BIVALO_E2E_OUT ?? "dist-e2e"), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const output: string[] = [];
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output.join("")}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString());
      const m = /running at (http:\/\/\S+)/.exec(output.join(""));
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace("localhost", "127.0.0.1"));
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", (c: Buffer) => output.push(c.toString()));
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before starting:\n${output.join("")}`));
    });
  });
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { origin, dataDir, output, stop, pid: child.pid ?? 0 };
}

/** Each test gets its own server and data folder, stopped even when the test fails. */
export const test = base.extend<{ server: LocalServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from the pattern
  server: async ({}, use) => {
    const server = await startServer();
    try {
      await use(server);
    } finally {
      await server.stop();
    }
  },
  baseURL: async ({ server }, use) => {
    await use(server.origin);
  },
});

export { expect };
