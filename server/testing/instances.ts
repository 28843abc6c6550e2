/**
 * Several real server processes (server/main.ts through tsx), each on its own port of 127.0.0.1 and
 * its own data folder, all on one database URL: what a deployment behind a load balancer runs.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..", "..");

export interface Instance {
  readonly origin: string;
  readonly port: number;
  readonly process: ChildProcess;
  /** What the process wrote, the latest 20,000 characters (for failure messages). */
  output(): string;
  /** SIGKILL: no shutdown hook runs, as when a machine dies. */
  kill9(): Promise<void>;
  /** SIGTERM and waits for the exit. */
  stop(): Promise<void>;
}

export interface Instances {
  readonly list: Instance[];
  at(i: number): Instance;
  close(): Promise<void>;
}

/**
 * Starts one instance with `env` over the defaults (a free port on 127.0.0.1, a fresh data folder).
 * `onOutput` sees what the process has written so far, each time it writes, from its start on.
 */
export async function startInstance(
  env: NodeJS.ProcessEnv,
  timeoutMs = 30_000,
  onOutput?: (written: string) => void,
): Promise<Instance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "bivalo-instance-"));
  const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "server", "main.ts")], {
    cwd: root,
    env: { ...process.env, BIVALO_PORT: "0", BIVALO_HOST: "127.0.0.1", BIVALO_DATA_DIR: dataDir, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let log = "";
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000);
    onOutput?.(log);
  };
  child.stdout.on("data", keep);
  child.stderr.on("data", keep);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const cleanup = () => fs.rmSync(dataDir, { recursive: true, force: true });
  void exited.then(cleanup);

  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`the instance did not start within ${timeoutMs} ms:\n${log}`));
    }, timeoutMs);
    const onData = () => {
      const m = /Bivalo is running at http:\/\/localhost:(\d+)/.exec(log);
      if (!m) return;
      clearTimeout(timer);
      child.stdout.off("data", onData);
      resolve(Number(m[1]));
    };
    child.stdout.on("data", onData);
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the instance exited at start (${code ?? signal}):\n${log}`));
    });
  });

  const alive = () => child.exitCode === null && child.signalCode === null;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    process: child,
    output: () => log,
    kill9: async () => {
      if (alive()) child.kill("SIGKILL");
      await exited;
    },
    stop: async () => {
      if (alive()) {
        child.kill("SIGTERM");
        const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}

/** Starts `count` instances on `databaseUrl` (together, as a deployment does), with `env` for each. */
export async function startInstances(count: number, databaseUrl: string, env: NodeJS.ProcessEnv = {}): Promise<Instances> {
  const started = await Promise.allSettled(
    Array.from({ length: count }, () => startInstance({ BIVALO_DATABASE_URL: databaseUrl, ...env })),
  );
  const list = started.flatMap((s) => (s.status === "fulfilled" ? [s.value] : []));
  const failed = started.find((s) => s.status === "rejected");
  if (failed) {
    await Promise.all(list.map((i) => i.kill9()));
    throw failed.reason;
  }
  return {
    list,
    at: (i) => list[i],
    close: async () => {
      await Promise.all(list.map((i) => i.stop()));
    },
  };
}
