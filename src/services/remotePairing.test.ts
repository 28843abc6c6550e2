// The host's session against the real pairing socket of the local server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing";
import { TestSocket } from "../../server/remote/testClient";
import { MemoryStorage, NodeSockets } from "../platform/testing";
import { REMOTE_HOST_TOKEN_KEY, RemoteHostSession, type HostSessionEvents } from "./remotePairing";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Records the session's events in order of arrival. The proxy answers a read of any event name
 * with a recording function, so handlers need not be listed.
 */
function recorder() {
  const seen: { event: keyof HostSessionEvents; args: unknown[] }[] = [];
  const events = new Proxy({} as HostSessionEvents, {
    get: (_t, event: keyof HostSessionEvents) => (...args: unknown[]) => seen.push({ event, args }),
  });
  // Waits up to five seconds for the first such event from index `after` on and gives its
  // arguments; an event without arguments gives an empty array, which still counts as defined.
  const next = (event: keyof HostSessionEvents, after = 0) =>
    expect.poll(() => seen.slice(after).find((s) => s.event === event)?.args, { timeout: 5000 }).toBeDefined().then(() => seen.slice(after).find((s) => s.event === event)!.args);
  return { seen, events, next };
}

describe("the host's pairing session", () => {
  it("keeps its token, comes back by itself after a cut and finds its pairing; relays a remote's commands", async () => {
    const sockets = new NodeSockets();
    const storage = new MemoryStorage();
    const { seen, events, next } = recorder();
    // Short delays let the session reconnect well within the wait of `next`.
    const session = new RemoteHostSession({ sockets, storage, origin: server.origin, delays: [50, 100] }, events);
    try {
      await session.start();
      await next("welcome");
      expect(sockets.opened).toEqual([server.origin.replace("http", "ws") + "/remote/socket"]);
      const token = await storage.getItem(REMOTE_HOST_TOKEN_KEY);
      expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);

      session.open("R");
      const [side, code] = (await next("code")) as [string, string];
      expect(side).toBe("R");
      const remote = await TestSocket.open(server.origin);
      remote.send({ v: 1, type: "remote.join", code, name: "Ann" });
      await remote.next("remote.paired");
      // The host must have learned of the remote before the cut, or the events recorded later
      // would be mixed with the first pairing.
      await next("remote");

      // Taken before the cut: from index 0, `next` would return the first welcome at once.
      const before = seen.length;
      sockets.cutAll();
      const [pairings] = (await next("welcome", before)) as [unknown[]];
      // The remote has its own socket outside `sockets`, so it stays online through the cut.
      expect(pairings).toEqual([{ side: "R", name: "Ann", online: true }]);
      expect(sockets.opened).toHaveLength(2);
      expect(await storage.getItem(REMOTE_HOST_TOKEN_KEY)).toBe(token);

      remote.send({ v: 1, type: "remote.command", side: "R", id: "n1", command: { kind: "next" } });
      expect(await next("command", before)).toEqual(["R", "n1", { kind: "next" }]);
      remote.close();
    } finally {
      // Runs after a failed expectation too, so the session does not outlive its test.
      session.stop();
    }
  });
});
