/*
 * Checks the pairing relay across two server instances that run in one process and meet through
 * one PostgreSQL database. Setup starts both, and the helpers open a socket on the instance chosen
 * by index 0 or 1, say hello as a host and ask for a code. The tests then follow a pairing from
 * join to end, a resume on the other instance, and the count of wrong codes. That count goes by
 * address, which the sockets here share, so the test that uses it up comes last.
 */
import crypto from "node:crypto";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { ServerContext } from "../app";
import { readSettings } from "../settings";
import { openStore, type Store } from "../storage";
import { createTestDatabase } from "../testing/postgres";
import type { SideSnapshot } from "../../src/core/remoteProtocol";
import { registerRemote } from ".";
import { TestSocket } from "./testClient";

// Two servers with the pairing socket alone, each with its own pool on one PostgreSQL database: two
// instances as far as the relay can tell.
const servers: { app: FastifyInstance; store: Store; origin: string }[] = [];
const sockets: TestSocket[] = [];
beforeAll(async () => {
  const url = await createTestDatabase(process.env.BIVALO_TEST_POSTGRES_URL || inject("postgresUrl"));
  // Both instances take this one object with its one random key: codes are stored as keyed
  // digests, so an instance finds a code issued by the other only if their keys agree. The host
  // reload in the first test has to finish within these 1500 ms.
  const settings = { ...readSettings({ BIVALO_SHARED_KEY: crypto.randomBytes(32).toString("base64") }), remoteHostGraceMs: 1500 };
  for (let i = 0; i < 2; i++) {
    const store = openStore({ dataDir: "", databaseUrl: url, databasePoolSize: 4 });
    const app = Fastify({ logger: false });
    // The context has just these three fields; the cast keeps the type checker from noticing that
    // reading another one gives undefined.
    const ctx = { settings, store, now: () => Date.now() } as ServerContext;
    await registerRemote(app, ctx);
    // Port 0 lets the system pick a free port, so the origin can be put together only after
    // listening.
    await app.listen({ port: 0, host: "127.0.0.1" });
    servers.push({ app, store, origin: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` });
  }
});
afterAll(async () => {
  for (const s of sockets) s.close();
  for (const { app, store } of servers) {
    await app.close();
    await store.close();
  }
});

const open = async (i: number) => {
  const s = await TestSocket.open(servers[i].origin);
  sockets.push(s);
  return s;
};

/**
 * Each é is one character but two bytes in UTF-8, so a label takes 40 bytes more on the wire than
 * its length says.
 */
const track = (n: number) => ({ id: n, label: `Track ${n} ${"é".repeat(40)}`, type: "track" as const, duration: 60 });
const snapshot = (label: string, queue = 1): SideSnapshot => ({
  track: { ...track(1), label },
  status: "PLAYING",
  elapsed: 3,
  duration: 60,
  volume: 0.5,
  shuffle: false,
  repeat: false,
  favourite: false,
  queue: Array.from({ length: queue }, (_, i) => track(i + 1)),
  queueIndex: 0,
});

async function hostOn(i: number, token?: string) {
  const h = await open(i);
  h.send({ v: 1, type: "host.hello", ...(token ? { token } : {}) });
  return { h, welcome: await h.next("host.welcome") };
}

async function codeOf(h: TestSocket, side: "L" | "R") {
  h.send({ v: 1, type: "host.open", side });
  return (await h.next("host.code")).code;
}

describe("a host and its remote on different instances", () => {
  it("relay commands, snapshots (a full queue too), presence and the end, with the refusals of one server", async () => {
    const { h, welcome } = await hostOn(0);
    h.send({ v: 1, type: "host.state", side: "R", state: snapshot("Before") });
    const r = await open(1);
    r.send({ v: 1, type: "remote.join", code: await codeOf(h, "R"), name: "Far" });
    const paired = await r.next("remote.paired");
    expect(paired.side).toBe("R");
    expect((await r.next("remote.host")).online).toBe(true);
    expect((await h.next("host.remote")).pairing).toEqual({ side: "R", name: "Far", online: true });
    expect((await r.next("remote.state")).state.track?.label).toBe("Before");

    // A second remote for the side, on either instance, is refused.
    const other = await open(0);
    other.send({ v: 1, type: "remote.join", code: await codeOf(h, "R"), name: "x" });
    expect((await other.next("refused")).reason).toBe("side-taken");

    for (const id of ["c1", "c2", "c3"]) r.send({ v: 1, type: "remote.command", side: "R", id, command: { kind: "toggle" } });
    // The awaits run one after another and `next` takes the oldest queued command, so this passes
    // only if the order of sending survives the way between the instances.
    expect([(await h.next("host.command")).id, (await h.next("host.command")).id, (await h.next("host.command")).id]).toEqual([
      "c1",
      "c2",
      "c3",
    ]);
    // Far above one notification's 8000 bytes.
    const long = snapshot("Long", 200);
    // `length` counts characters. The 200 queue labels hold 200 × 40 = 8000 é, which add another
    // 8000 bytes in UTF-8.
    expect(JSON.stringify(long).length).toBeGreaterThan(20_000);
    h.send({ v: 1, type: "host.state", side: "R", state: long, ack: "c3" });
    const got = await r.next("remote.state");
    expect(got).toMatchObject({ ack: "c3" });
    expect(got.state).toEqual(long);

    // The host reloads: the remote sees it go and come back, and is refused meanwhile.
    h.close();
    expect((await r.next("remote.host")).online).toBe(false);
    r.send({ v: 1, type: "remote.command", side: "R", id: "away", command: { kind: "pause" } });
    expect((await r.next("refused")).reason).toBe("host-offline");
    const { h: h2, welcome: again } = await hostOn(0, welcome.token);
    expect(again.pairings.map((p) => p.side)).toEqual(["R"]);
    expect((await r.next("remote.host")).online).toBe(true);
    r.send({ v: 1, type: "remote.command", side: "R", id: "back", command: { kind: "play" } });
    expect((await h2.next("host.command")).id).toBe("back");

    // The remote leaves from its instance: the host is told.
    r.send({ v: 1, type: "remote.leave" });
    expect((await r.next("remote.ended")).reason).toBe("remote-left");
    expect((await h2.next("host.ended")).side).toBe("R");
    // Ending a pairing keeps its row, so the token is answered with "ended" rather than
    // "unknown-pairing".
    const resumed = await open(1);
    resumed.send({ v: 1, type: "remote.resume", token: paired.token });
    expect((await resumed.next("refused")).reason).toBe("ended");
  });

  it("resume a remote on another instance than the one it paired on", async () => {
    const { h } = await hostOn(1);
    const r = await open(1);
    r.send({ v: 1, type: "remote.join", code: await codeOf(h, "L"), name: "Near" });
    const { token } = await r.next("remote.paired");
    // Takes the online notice of the join out of the queue; left there, it would be what the check
    // for `online` false below reads.
    await h.next("host.remote");
    h.send({ v: 1, type: "host.state", side: "L", state: snapshot("Kept") });
    await r.next("remote.state");
    r.close();
    expect((await h.next("host.remote")).pairing.online).toBe(false);
    // Through the load balancer it lands on the other instance.
    const back = await open(0);
    back.send({ v: 1, type: "remote.resume", token });
    expect((await back.next("remote.paired")).side).toBe("L");
    expect((await h.next("host.remote")).pairing.online).toBe(true);
    expect((await back.next("remote.state")).state.track?.label).toBe("Kept");
    h.send({ v: 1, type: "host.bye" });
    expect((await back.next("remote.ended")).reason).toBe("host-closed");
  });

  it("count wrong codes per address over both instances", async () => {
    const { h } = await hostOn(0);
    const good = await codeOf(h, "R");
    // Counts up from the right code and wraps: for 999999 and i = 0, (999999 + 1 + 0) % 1000000
    // gives "000000". With i below 12 it cannot come back to the right code.
    const guess = (i: number) => String((Number(good) + 1 + i) % 1_000_000).padStart(6, "0");
    let last = "";
    // The guesses alternate between the instances, so each sees six at most; the loop stops at the
    // first refusal for too many attempts.
    for (let i = 0; i < 12 && last !== "too-many-attempts"; i++) {
      const s = await open(i % 2);
      s.send({ v: 1, type: "remote.join", code: guess(i), name: "x" });
      last = (await s.next("refused")).reason;
    }
    expect(last).toBe("too-many-attempts");
  });
});
