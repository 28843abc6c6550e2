/*
 * Drives one test server through the pairing protocol with real sockets, then checks
 * `pairingOrigin` on its own with made-up network interfaces. The helpers build on each other: a
 * host says hello, asks for a code, and a remote joins with it. The socket tests share the server,
 * its clock and its database, so what one leaves behind, such as open remotes or counted wrong
 * codes, is still there for the next. For that reason the test that gets the address refused
 * stands last among them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ClientMessage, SideSnapshot } from "../../src/core/remoteProtocol";
import { startTestServer, type TestServer } from "../testing";
import { pairingOrigin } from "./origin";
import { TestSocket } from "./testClient";

let server: TestServer;
const sockets: TestSocket[] = [];
beforeAll(async () => {
  // Long enough for a host to reconnect inside a test, short enough for another test to wait until
  // it runs out.
  server = await startTestServer({ remoteHostGraceMs: 2000 });
});
afterAll(async () => {
  for (const s of sockets) s.close();
  await server.close();
});

/**
 * The default is evaluated at each call, so it reads `server` after `beforeAll` has set it.
 */
const open = async (origin = server.origin) => {
  const s = await TestSocket.open(origin);
  sockets.push(s);
  return s;
};

const snapshot = (label: string): SideSnapshot => ({
  track: { id: 7, label, type: "track", duration: 60 },
  status: "PLAYING",
  elapsed: 3,
  duration: 60,
  volume: 0.5,
  shuffle: false,
  repeat: false,
  favourite: false,
  queue: [{ id: 7, label, type: "track", duration: 60 }],
  queueIndex: 0,
});

async function host(token?: string) {
  const s = await open();
  s.send({ v: 1, type: "host.hello", ...(token ? { token } : {}) });
  const welcome = await s.next("host.welcome");
  return { s, welcome };
}

async function code(h: TestSocket, side: "L" | "R" = "R") {
  h.send({ v: 1, type: "host.open", side });
  return h.next("host.code");
}

/**
 * Waits for `host.remote` on the host as well, so that a test's next `host.remote` is a later
 * change and not this join. The name carries a control character (U+0007), which is expected to be
 * gone from the name the server reports: "Sam's phone".
 */
async function pairedRemote(h: TestSocket, side: "L" | "R" = "R") {
  const { code: c } = await code(h, side);
  const r = await open();
  r.send({ v: 1, type: "remote.join", code: c, name: "Sam's\u0007 phone" });
  const paired = await r.next("remote.paired");
  await h.next("host.remote");
  return { r, paired, code: c };
}

const command = (side: "L" | "R", id = "c1"): ClientMessage => ({ v: 1, type: "remote.command", side, id, command: { kind: "pause" } });

describe("pairing a remote with a host over the socket", () => {
  it("relays commands to the host and the host's snapshots to the remote, and keeps only digests", async () => {
    const { s: h, welcome } = await host();
    const issued = await code(h);
    expect(issued.code).toMatch(/^\d{6}$/);
    // The lifetime is 300000 ms; the bound leaves one second for the time between issuing and this
    // line.
    expect(issued.expiresAt - Date.now()).toBeGreaterThan(299_000);
    // This server listens on 127.0.0.1 only: no link another phone could open, and the host says why.
    expect(issued.link).toBeNull();
    expect(issued.linkProblem).toMatch(/BIVALO_PUBLIC_ORIGIN/);

    h.send({ v: 1, type: "host.state", side: "R", state: snapshot("Before") });
    const r = await open();
    r.send({ v: 1, type: "remote.join", code: issued.code, name: "Sam's\u0007 phone" });
    const paired = await r.next("remote.paired");
    expect(paired).toMatchObject({ side: "R", name: "Sam's phone" });
    expect((await r.next("remote.state")).state.track?.label).toBe("Before");
    expect((await h.next("host.remote")).pairing).toEqual({ side: "R", name: "Sam's phone", online: true });

    r.send({ v: 1, type: "remote.command", side: "R", id: "c1", command: { kind: "seek", position: 12 } });
    expect(await h.next("host.command")).toMatchObject({ side: "R", id: "c1", command: { kind: "seek", position: 12 } });
    h.send({ v: 1, type: "host.state", side: "R", state: { ...snapshot("After"), elapsed: 12 }, ack: "c1" });
    expect(await r.next("remote.state")).toMatchObject({ ack: "c1", state: { elapsed: 12 } });
    // The host's other side is never sent to this remote.
    h.send({ v: 1, type: "host.state", side: "L", state: snapshot("Left") });
    // Sent after the L snapshot on the same socket: had that one been passed on, it would be first
    // in the remote's queue and the label would read "Left".
    h.send({ v: 1, type: "host.state", side: "R", state: snapshot("Right again") });
    expect((await r.next("remote.state")).state.track?.label).toBe("Right again");

    const store = server.app.ctx.store;
    // Blobs are read through `hex()`, which writes capital letters; the token's raw bytes are
    // therefore compared as uppercase hex below, next to the plain text of the code and the
    // tokens.
    const stored = JSON.stringify([
      ...(await store.all("SELECT hex(digest) AS d FROM remote_codes")),
      ...(await store.all("SELECT hex(token_digest) AS d FROM remote_pairings UNION SELECT hex(token_digest) FROM remote_hosts")),
      ...(await store.all("SELECT * FROM remote_pairings")),
    ]);
    for (const secret of [issued.code, paired.token, welcome.token, Buffer.from(paired.token, "base64url").toString("hex").toUpperCase()]) expect(stored).not.toContain(secret);
    expect(stored).not.toMatch(/Before|After/);
  });

  it("refuses every bad ask with its reason and passes nothing on to the host", async () => {
    const { s: h } = await host();
    const { r, code: used } = await pairedRemote(h, "R");
    // A code for a taken side is still issued; the refusal comes when a remote tries to join with
    // it.
    const { code: second } = await code(h, "R");
    const stale = await code(h, "L");
    // This socket stays unpaired through the cases below and serves several of them, as `r` does,
    // so a refusal must leave the connection open.
    const fresh = await open();
    const cases: [string, TestSocket, ClientMessage | string, string][] = [
      ["unknown code", fresh, { v: 1, type: "remote.join", code: used === "123456" ? "654321" : "123456", name: "x" }, "unknown-code"],
      ["used code", fresh, { v: 1, type: "remote.join", code: used, name: "x" }, "used"],
      ["second remote for the side", fresh, { v: 1, type: "remote.join", code: second, name: "x" }, "side-taken"],
      ["command for the other side", r, command("L"), "other-side"],
      ["command before pairing", fresh, command("R"), "not-paired"],
      ["host message from a remote", r, { v: 1, type: "host.state", side: "R", state: snapshot("forged") }, "not-paired"],
      ["not JSON", r, "{not json", "malformed"],
      ["a bad field", r, { v: 1, type: "remote.command", side: "R", id: "c2", command: { kind: "seek", position: -1 } } as unknown as ClientMessage, "malformed"],
      ["a library track", r, { v: 1, type: "remote.command", side: "R", id: "c3", command: { kind: "playList", index: 0, tracks: [{ type: "track", id: "f", label: "a", provider: "library", path: "/etc/passwd" }] } }, "malformed"],
      ["oversized", r, JSON.stringify({ v: 1, type: "remote.command", side: "R", id: "c4", pad: "x".repeat(300_000) }), "too-large"],
      ["unknown type", r, JSON.stringify({ v: 1, type: "remote.explode" }), "unknown-type"],
      ["other version", r, JSON.stringify({ v: 2, type: "remote.command" }), "version"],
    ];
    // One message at a time: waiting for each refusal ties the reason to its case. The name is
    // passed to `expect` so that a failure says which case it was.
    for (const [name, socket, message, reason] of cases) {
      socket.send(message);
      const refused = await socket.next("refused");
      expect(refused.reason, name).toBe(reason);
      expect(refused.message.length, name).toBeGreaterThan(10);
    }
    // Time moves past the 5 minutes of the L code.
    const realNow = server.app.ctx.now;
    // One millisecond more than the 300000 ms a code lives. `checkCode` looks at use before
    // expiry, so only an unused code such as this one can answer "expired".
    server.app.ctx.now = () => Date.now() + 300_001;
    try {
      fresh.send({ v: 1, type: "remote.join", code: stale.code, name: "x" });
      expect((await fresh.next("refused")).reason).toBe("expired");
    } finally {
      // Restored even when the check fails, since the later tests run on the same server.
      server.app.ctx.now = realNow;
    }
    // The refused remote still works, and the host got only its own command.
    r.send(command("R", "ok"));
    expect((await h.next("host.command")).id).toBe("ok");
    // `next` has already removed the "ok" command, so an empty rest means that none of the refused
    // ones got through.
    expect(h.received.filter((m) => m.type === "host.command")).toEqual([]);
  });

  it("ends a pairing from the host: the remote is told and its commands and token are refused", async () => {
    const { s: h } = await host();
    const { r, paired } = await pairedRemote(h);
    h.send({ v: 1, type: "host.end", side: "R" });
    expect((await r.next("remote.ended")).reason).toBe("host-ended");
    expect((await h.next("host.ended")).side).toBe("R");
    // The socket outlives its pairing, and the server still tells "ended" from "not-paired" on it.
    r.send(command("R"));
    expect((await r.next("refused")).reason).toBe("ended");
    const again = await open();
    again.send({ v: 1, type: "remote.resume", token: paired.token });
    expect((await again.next("refused")).reason).toBe("ended");
  });

  it("resumes a remote whose connection was cut, and a host that reconnects within the grace time", async () => {
    const { s: h, welcome } = await host();
    const { r, paired } = await pairedRemote(h);
    h.send({ v: 1, type: "host.state", side: "R", state: snapshot("Kept") });
    await r.next("remote.state");
    const cut = await fetch(`${server.origin}/remote/cut?side=R`, { method: "POST" });
    // At least one, not exactly one: remotes of earlier tests on side R stay connected until
    // `afterAll`.
    expect(((await cut.json()) as { cut: number }).cut).toBeGreaterThanOrEqual(1);
    await r.closed;
    expect((await h.next("host.remote")).pairing.online).toBe(false);

    const back = await open();
    back.send({ v: 1, type: "remote.resume", token: paired.token });
    expect((await back.next("remote.paired")).side).toBe("R");
    expect((await back.next("remote.host")).online).toBe(true);
    // The host has not sent its state again; the snapshot from before the cut is what the
    // returning remote gets.
    expect((await back.next("remote.state")).state.track?.label).toBe("Kept");
    expect((await h.next("host.remote")).pairing.online).toBe(true);

    // The host's page reloads: the remote waits, the host comes back with its token and finds the pairing.
    h.close();
    expect((await back.next("remote.host")).online).toBe(false);
    back.send(command("R", "while-away"));
    expect((await back.next("refused")).reason).toBe("host-offline");
    const { s: h2, welcome: again } = await host(welcome.token);
    expect(again.pairings).toEqual([{ side: "R", name: "Sam's phone", online: true }]);
    expect((await back.next("remote.host")).online).toBe(true);
    back.send(command("R", "after"));
    expect((await h2.next("host.command")).id).toBe("after");

    // Closing the host for good ends every pairing.
    h2.send({ v: 1, type: "host.bye" });
    expect((await back.next("remote.ended")).reason).toBe("host-closed");
  });

  it("ends the pairings of a host that does not come back within the grace time", async () => {
    const { s: h } = await host();
    const { r } = await pairedRemote(h, "L");
    h.close();
    // The pairing ends only after the 2000 ms of grace, so the default wait of 3000 ms would leave
    // a thin margin.
    expect((await r.next("remote.ended", 5000)).reason).toBe("host-closed");
  });

  it("refuses an address that sent too many wrong codes, even with a right one", async () => {
    const { s: h } = await host();
    const { code: good } = await code(h);
    const guesser = await open();
    let refusedFor = "";
    for (let i = 0; i < 12 && refusedFor !== "too-many-attempts"; i++) {
      // Wraps past the top: for 999995 and i = 4, (999995 + 1 + 4) % 1000000 is 0, padded to
      // "000000".
      const guess = String((Number(good) + 1 + i) % 1_000_000).padStart(6, "0");
      guesser.send({ v: 1, type: "remote.join", code: guess, name: "x" });
      refusedFor = (await guesser.next("refused")).reason;
    }
    expect(refusedFor).toBe("too-many-attempts");
    // This code is unused and unexpired, so the refusal can only come from the count of the
    // address.
    guesser.send({ v: 1, type: "remote.join", code: good, name: "x" });
    expect((await guesser.next("refused")).reason).toBe("too-many-attempts");
  });
});

describe("the origin of pairing links", () => {
  const nic = (address: string, internal = false) => ({ address, internal, family: "IPv4" as const, netmask: "", mac: "", cidr: null });
  it.each([
    ["the configured origin first", "https://music.example", "0.0.0.0", { eth0: [nic("192.168.1.20")] }, "https://music.example"],
    ["a private address of the machine", "", "0.0.0.0", { lo: [nic("127.0.0.1", true)], eth0: [nic("10.0.0.5")] }, "http://10.0.0.5:8080"],
    ["nothing when bound to loopback", "", "127.0.0.1", { eth0: [nic("192.168.1.20")] }, null],
    ["nothing without a network", "", "0.0.0.0", { lo: [nic("127.0.0.1", true)] }, null],
  ])("%s", (_name, configured, bind, interfaces, expected) => {
    expect(pairingOrigin(configured, bind, 8080, interfaces)).toBe(expected);
  });
});
