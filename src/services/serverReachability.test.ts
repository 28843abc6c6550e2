import net, { type AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { overrideHosts, resetHosts } from "../config";
import { BivaloApi } from "./BivaloApi";
import { CancelHandle, createHttpClient, observeRequests, type RequestOutcome, send } from "./http";
import { type ScriptedServer, stallBeforeHeaders, startScriptedServer } from "./scriptedServer";
import { getServerReachability, PROBE_DELAYS_MS, reachabilityOf, ServerReachability } from "./serverReachability";

/** A port nobody listens on: opened, then closed again. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The close is awaited before the number is returned,
  // so a later connection is refused instead of being accepted by this server.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe("which outcomes of a real request say the server is unreachable", () => {
  let server: ScriptedServer;
  let resetting: net.Server;
  let resetOrigin: string;
  let refusedOrigin: string;
  const client = createHttpClient();

  beforeAll(async () => {
    server = await startScriptedServer();
    server.route("/stall", stallBeforeHeaders);
    for (const status of [200, 204, 404, 429, 500, 502, 503, 504]) {
      // A 204 carries no body, so `end` gets undefined for it; every other status sends an empty
      // JSON object.
      server.route(`/status/${status}`, (_req, res) => res.writeHead(status, { "Content-Type": "application/json" }).end(status === 204 ? undefined : "{}"));
    }
    // The JSON is cut short under a 200, so the verdict has to come from the status and not from
    // whether the body parses.
    server.route("/broken", (_req, res) => res.writeHead(200, { "Content-Type": "application/json" }).end('{"id":'));
    // Accepts the connection and tears it down at once.
    resetting = net.createServer((socket) => socket.resetAndDestroy());
    await new Promise<void>((resolve) => resetting.listen(0, "127.0.0.1", resolve));
    resetOrigin = `http://127.0.0.1:${(resetting.address() as AddressInfo).port}`;
    refusedOrigin = `http://127.0.0.1:${await closedPort()}`;
  });
  afterAll(async () => {
    await server.close();
    await new Promise<void>((resolve) => resetting.close(() => resolve()));
  });

  // Each row holds a title, the address, the request options and the expected verdict, where null
  // means that nothing is reported. The address is a function because the table is built before
  // `beforeAll` has assigned the origins.
  const cases: [string, () => string, { timeout?: number; cancelAfter?: number }, boolean | null][] = [
    ["a refused connection", () => refusedOrigin + "/x", {}, false],
    ["a reset connection", () => resetOrigin + "/x", {}, false],
    ["a time-out", () => server.origin + "/stall", { timeout: 200 }, false],
    ["502 from a gateway", () => server.origin + "/status/502", {}, false],
    ["503 from a gateway", () => server.origin + "/status/503", {}, false],
    ["504 from a gateway", () => server.origin + "/status/504", {}, false],
    ["an answer", () => server.origin + "/status/200", {}, true],
    ["an empty answer", () => server.origin + "/status/204", {}, true],
    ["404", () => server.origin + "/status/404", {}, true],
    ["429 (slow down, but there)", () => server.origin + "/status/429", {}, true],
    ["500 (the server answered)", () => server.origin + "/status/500", {}, true],
    ["a malformed body (it answered)", () => server.origin + "/broken", {}, true],
    ["a request the caller cancelled", () => server.origin + "/stall", { cancelAfter: 50 }, null],
  ];

  it.each(cases)("%s", async (_what, address, { timeout = 2000, cancelAfter }, expected) => {
    const seen: RequestOutcome[] = [];
    const stop = observeRequests((_address, outcome) => seen.push(outcome));
    const cancel = new CancelHandle();
    if (cancelAfter !== undefined) setTimeout(() => cancel.cancel(), cancelAfter);
    // A rejection becomes a plain value here, so one test body serves answered and failed requests
    // alike; the verdict is read from what the observer saw.
    const error = await send(client, { url: address(), timeout, cancel }).then(
      () => undefined,
      (e: unknown) => e,
    );
    stop();
    if (expected === null) {
      // Not even reported: the caller went away, the server said nothing.
      expect(seen).toEqual([]);
      // The cancellation error, judged directly, must also give null; a false here would let a
      // user leaving a screen mark the server as down.
      expect(reachabilityOf({ error })).toBeNull();
      return;
    }
    expect(seen).toHaveLength(1);
    expect(reachabilityOf(seen[0])).toBe(expected);
  });

  it("a failure that is not a request's says nothing", () => {
    expect(reachabilityOf({ error: new Error("no origin for backendRest") })).toBeNull();
    expect(reachabilityOf({ error: { aborted: true, message: "request cancelled" } })).toBeNull();
  });
});

/** Timers the test fires by hand, and a probe it answers by hand. */
function rig(delays?: readonly number[]) {
  const pending: { callback: () => void; ms: number }[] = [];
  const probes: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  const reachability = new ServerReachability({
    delays,
    // Every probe call adds an entry that stays unanswered until the test resolves or rejects it,
    // so the length of `probes` counts the probes sent.
    probe: () => new Promise<void>((resolve, reject) => probes.push({ resolve, reject })),
    timers: {
      // The entry itself serves as the handle, and clearing finds it by identity; one that was
      // already fired or cleared is not found and is ignored.
      setTimeout: (callback, ms) => {
        const entry = { callback, ms };
        pending.push(entry);
        return entry;
      },
      clearTimeout: (handle) => {
        const at = pending.indexOf(handle as (typeof pending)[number]);
        if (at >= 0) pending.splice(at, 1);
      },
    },
  });
  const changes: boolean[] = [];
  const listen = () => reachability.subscribe(() => changes.push(reachability.isReachable()));
  // Insists on exactly one scheduled timer and takes it out before running it, as a real timer
  // would be spent by then. The wait it was scheduled with is returned.
  const fire = () => {
    expect(pending).toHaveLength(1);
    const [entry] = pending.splice(0, 1);
    entry.callback();
    return entry.ms;
  };
  // A real zero-length timer runs after the queued promise callbacks, so the handlers that follow
  // a probe have finished before the test goes on.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  // Shaped like an axios error without a `response`, which reachabilityOf judges as false.
  const refused = Object.assign(new Error("connect ECONNREFUSED"), { isAxiosError: true, code: "ECONNREFUSED" });
  return { reachability, pending, probes, changes, listen, fire, settle, refused };
}

describe("probing while the server is unreachable", () => {
  it("waits longer after each failed probe, one at a time, up to the last wait", async () => {
    const { reachability, probes, listen, fire, settle, refused, pending } = rig();
    listen();
    reachability.note({ error: refused });
    const waits: number[] = [];
    // Two rounds beyond the five delays show the last one repeating: 2000, 4000, 8000, 15000,
    // 30000, 30000, 30000.
    for (let i = 0; i < PROBE_DELAYS_MS.length + 2; i += 1) {
      waits.push(fire());
      // A second failure while the probe is out neither schedules nor sends another.
      reachability.note({ status: 503 });
      expect(pending).toHaveLength(0);
      expect(probes).toHaveLength(i + 1);
      probes[i].reject(refused);
      // The next timer is scheduled in the probe's rejection handler, so without this pause the
      // next `fire` would find nothing pending.
      await settle();
    }
    expect(waits).toEqual([...PROBE_DELAYS_MS, PROBE_DELAYS_MS.at(-1), PROBE_DELAYS_MS.at(-1)]);
    expect(reachability.isReachable()).toBe(false);
  });

  it.each<[string, (r: ReturnType<typeof rig>) => void | Promise<void>]>([
    ["the probe answers", async ({ fire, probes, settle }) => {
      fire();
      probes[0].resolve();
      await settle();
    }],
    ["the probe gets an error status (the server is there)", async ({ fire, probes, settle }) => {
      fire();
      // The probe rejects, yet its error carries a 404 response, which counts as an answer and
      // clears the state.
      probes[0].reject(Object.assign(new Error("404"), { isAxiosError: true, response: { status: 404 } }));
      await settle();
    }],
    ["any other request is answered meanwhile", ({ reachability }) => reachability.note({ status: 200 })],
  ])("clears by itself when %s, and starts the waits again at the first", async (_what, clear) => {
    const r = rig();
    r.listen();
    r.reachability.note({ error: r.refused });
    await clear(r);
    expect(r.reachability.isReachable()).toBe(true);
    expect(r.changes).toEqual([false, true]);
    expect(r.pending).toHaveLength(0);
    r.reachability.note({ error: r.refused });
    // The attempt count went back to zero on clearing, so the wait is 2000 again and not 4000.
    expect(r.fire()).toBe(PROBE_DELAYS_MS[0]);
  });

  it("sends nothing with nobody listening or without a network, and asks at once when the network returns", async () => {
    const { reachability, probes, pending, listen, fire, settle, refused } = rig();
    reachability.note({ error: refused });
    expect(reachability.isReachable()).toBe(false);
    // The failure is recorded, but no timer is set without a listener; subscribing below is what
    // schedules the first probe.
    expect(pending).toHaveLength(0);

    const stop = listen();
    expect(pending).toHaveLength(1);
    reachability.setNetworkUp(false);
    expect(pending).toHaveLength(0);
    reachability.setNetworkUp(true);
    // The probe goes out directly, with no timer in between.
    expect(probes).toHaveLength(1);
    probes[0].reject(refused);
    await settle();
    // The first scheduling had already moved the attempt count to 1; the network's return set it
    // back to 0, so this wait is 2000 and not 4000.
    expect(fire()).toBe(PROBE_DELAYS_MS[0]);
    probes[1].reject(refused);
    await settle();

    stop();
    // The second failed probe had scheduled another timer, which removing the last listener
    // cancels.
    expect(pending).toHaveLength(0);
    expect(probes).toHaveLength(2);
  });
});

describe("the app's own reachability record", () => {
  let rest: ScriptedServer;
  let elsewhere: ScriptedServer;
  beforeAll(async () => {
    [rest, elsewhere] = await Promise.all([startScriptedServer(), startScriptedServer()]);
    // The three backend hosts share one origin while `soundcloudApi` has another port and so
    // another origin, which is what the record's address check compares.
    overrideHosts({ backendRest: rest.origin, backendRestDev: rest.origin, backendWeb: rest.origin, soundcloudApi: elsewhere.origin });
  });
  afterAll(async () => {
    resetHosts();
    await Promise.all([rest.close(), elsewhere.close()]);
  });

  it("follows the backend's requests only, and its probe of the configuration clears it", async () => {
    const shared = getServerReachability();
    // The callback does nothing, but a listener must exist or no probe would ever be scheduled.
    const stop = shared.subscribe(() => undefined);
    try {
      // Another host's failure is not the server's.
      elsewhere.route("/down", (_req, res) => res.writeHead(503).end());
      await send(createHttpClient(), { url: elsewhere.origin + "/down", timeout: 2000 }).catch(() => undefined);
      expect(shared.isReachable()).toBe(true);

      rest.route("/charts", (_req, res) => res.writeHead(503).end());
      await new BivaloApi().getWeeklyTrending().catch(() => undefined);
      expect(shared.isReachable()).toBe(false);

      rest.route("/app/config", (_req, res) => res.writeHead(200, { "Content-Type": "application/json" }).end("{}"));
      // The real timers are in use here, so the limit is the first wait of 2000 ms plus 3000 ms
      // for the probe to be answered.
      await expect.poll(() => shared.isReachable(), { timeout: PROBE_DELAYS_MS[0] + 3000 }).toBe(true);
      expect(rest.requests.filter((r) => r.url.startsWith("/app/config"))).toHaveLength(1);
    } finally {
      // The record outlives this test, so the listener is removed even when an expectation fails.
      stop();
    }
  });
});
