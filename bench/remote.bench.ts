// A second phone's command on a real server: remote → server → host (which answers with its side's
// new snapshot) → server → remote, against a bare ws echo of the same message on loopback in the same
// run, the echo in its own process as the server is (goal: at most 3×). Then 1,000 pairings on one server (500 hosts, both sides paired), each
// remote sending a command every second: p99 of the same loop at most 50 ms, no error, and the
// server's resident memory stated.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { WebSocket } from "ws";
import { startServer } from "../e2e/fixtures";
import type { SideSnapshot } from "../src/core/remoteProtocol";
import { TestSocket } from "../server/remote/testClient";
import { atMost, check, formatNs, report, timingOfMs } from "./run";

const SUITE = "remote";
const ROUND_TRIPS = 400;
const HOSTS = 500;
const LOAD_SECONDS = 10;

const snapshot: SideSnapshot = {
  track: { id: 1, label: "A song with a title", username: "Someone", type: "track", duration: 200, artwork: "http://127.0.0.1/artwork/1.png" },
  status: "PLAYING",
  elapsed: 12,
  duration: 200,
  volume: 0.8,
  shuffle: false,
  repeat: false,
  favourite: true,
  queue: Array.from({ length: 20 }, (_, i) => ({ id: i, label: `Track ${i}`, username: "Someone", type: "track" as const, duration: 200 })),
  queueIndex: 1,
};

/** A host socket that answers every command with a snapshot carrying the command's id. */
async function benchHost(origin: string): Promise<TestSocket> {
  const host = await TestSocket.open(origin);
  host.send({ v: 1, type: "host.hello" });
  await host.next("host.welcome");
  host.detach();
  host.ws.on("message", (data) => {
    const m = JSON.parse(String(data)) as { type: string; side: "L" | "R"; id: string; command: { kind: string; position?: number } };
    if (m.type !== "host.command") return;
    host.send({ v: 1, type: "host.state", side: m.side, state: { ...snapshot, elapsed: m.command.position ?? snapshot.elapsed }, ack: m.id });
  });
  return host;
}

async function pairRemote(origin: string, host: TestSocket, side: "L" | "R"): Promise<TestSocket> {
  const code = await new Promise<string>((resolve) => {
    const onCode = (data: Buffer) => {
      const m = JSON.parse(String(data)) as { type: string; code: string };
      if (m.type !== "host.code") return;
      host.ws.off("message", onCode);
      resolve(m.code);
    };
    host.ws.on("message", onCode);
    host.send({ v: 1, type: "host.open", side });
  });
  const remote = await TestSocket.open(origin);
  remote.send({ v: 1, type: "remote.join", code, name: "bench" });
  await remote.next("remote.paired");
  remote.detach();
  return remote;
}

/** One command and the wait for the snapshot that answers it, in milliseconds. */
function commandLoop(remote: TestSocket, side: "L" | "R", id: string): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer to ${id}`)), 5000);
    const onMessage = (data: Buffer) => {
      const m = JSON.parse(String(data)) as { type: string; ack?: string; reason?: string };
      if (m.type === "refused") reject(new Error(`refused: ${m.reason}`));
      if (m.type !== "remote.state" || m.ack !== id) return;
      clearTimeout(timer);
      remote.ws.off("message", onMessage);
      resolve(performance.now() - t0);
    };
    remote.ws.on("message", onMessage);
    remote.send({ v: 1, type: "remote.command", side, id, command: { kind: "seek", position: 42 } });
  });
}

// The echo runs in its own process, as the server does, so both loops cross the same process boundary.
const ECHO_SERVER = `
  const { WebSocketServer } = require("ws");
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  wss.on("connection", (socket) => socket.on("message", (data) => socket.send(String(data))));
  wss.on("listening", () => console.log("port " + wss.address().port));
`;

async function startEcho(): Promise<{ port: number; stop(): void }> {
  const child = spawn(process.execPath, ["-e", ECHO_SERVER], { cwd: path.resolve(import.meta.dirname, ".."), stdio: ["ignore", "pipe", "inherit"] });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      const m = /port (\d+)/.exec(String(chunk));
      if (m) resolve(Number(m[1]));
    });
    child.once("exit", (code) => reject(new Error(`echo server exited (${code})`)));
  });
  return { port, stop: () => child.kill() };
}

async function echoRoundTrips(port: number, count: number, payload: string): Promise<number[]> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((r) => ws.once("open", r));
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      // The remote reads the snapshot it is sent; so does this end.
      ws.once("message", (data) => resolve(void JSON.parse(String(data))));
      ws.send(payload);
    });
    times.push(performance.now() - t0);
  }
  ws.close();
  return times;
}

const residentMiB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) / 1024;
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

export default async function run(): Promise<void> {
  const server = await startServer();
  const echoServer = await startEcho();
  const sockets: TestSocket[] = [];
  try {
    // Round trip against the echo, alternating batches so drifts fall on both.
    const host = await benchHost(server.origin);
    const remote = await pairRemote(server.origin, host, "R");
    sockets.push(host, remote);
    const echoPayload = JSON.stringify({ v: 1, type: "remote.state", side: "R", state: snapshot, ack: "c0000" });
    const relay: number[] = [];
    const echo: number[] = [];
    for (let round = 0; round < 4; round++) {
      const batch = ROUND_TRIPS / 4;
      const runRelay = async () => {
        for (let i = 0; i < batch; i++) relay.push(await commandLoop(remote, "R", `r${round}-${i}`));
      };
      const runEcho = async () => echo.push(...(await echoRoundTrips(echoServer.port, batch, echoPayload)));
      if (round % 2 === 0) await runRelay().then(runEcho);
      else await runEcho().then(runRelay);
    }
    report(SUITE, "command → host → snapshot seen, vs bare ws echo", timingOfMs(relay), timingOfMs(echo), 3);

    // 1,000 pairings, each remote sending a command a second.
    const before = residentMiB(server.pid);
    const pairs: { remote: TestSocket; side: "L" | "R" }[] = [];
    for (let h = 0; h < HOSTS; h++) {
      const bh = await benchHost(server.origin);
      sockets.push(bh);
      for (const side of ["L", "R"] as const) {
        const r = await pairRemote(server.origin, bh, side);
        sockets.push(r);
        pairs.push({ remote: r, side });
      }
    }
    const paired = residentMiB(server.pid);
    const latencies: number[] = [];
    let errors = 0;
    const loops = pairs.map(async ({ remote: r, side }, i) => {
      // Spread over the second, as phones would be.
      await new Promise((res) => setTimeout(res, (i * 1000) / pairs.length));
      for (let s = 0; s < LOAD_SECONDS; s++) {
        const started = performance.now();
        try {
          latencies.push(await commandLoop(r, side, `p${i}-${s}`));
        } catch {
          errors++;
        }
        await new Promise((res) => setTimeout(res, Math.max(0, 1000 - (performance.now() - started))));
      }
    });
    await Promise.all(loops);
    const after = residentMiB(server.pid);
    const p99 = percentile(latencies, 0.99);
    check(
      SUITE,
      `${pairs.length} pairings, a command a second each: p99`,
      p99 <= atMost(50) && errors === 0 && latencies.length === pairs.length * LOAD_SECONDS,
      `p99 ${formatNs(p99 * 1e6)}  median ${formatNs(percentile(latencies, 0.5) * 1e6)}  ${latencies.length} commands  ${errors} errors  goal <= ${+atMost(50).toPrecision(3)} ms, 0 errors`,
    );
    console.log(
      `${SUITE.padEnd(14)} server resident memory: ${before.toFixed(0)} MiB before, ${paired.toFixed(0)} MiB with ${pairs.length} pairings, ${after.toFixed(0)} MiB after the load`,
    );
  } finally {
    for (const s of sockets) s.close();
    echoServer.stop();
    await server.stop();
  }
}
