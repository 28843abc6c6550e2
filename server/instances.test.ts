/*
 * Runs two server processes against one PostgreSQL server and checks that they act as one service:
 * equal answers, a shared limit, codes spent once, remote control across processes, and no
 * acknowledged event lost when a process is killed or the database restarts. The tests share the
 * processes and the database, so their order matters: the kill test leaves instance a dead, and
 * the test after it uses only b. The fault tests therefore compare event counts with a value taken
 * at their own start.
 */
import crypto from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestSocket } from "./remote/testClient";
import { startInstances, type Instance, type Instances } from "./testing/instances";
import { startPostgres, type PostgresServer } from "./testing/postgres";

// Two real server processes on one real PostgreSQL server of their own (this file stops and starts it).
let pgServer: PostgresServer;
let databaseUrl: string;
let instances: Instances;
let a: Instance;
let b: Instance;
const sockets: TestSocket[] = [];
/**
 * Nothing needs to listen here: the test reads the code from the Location header and does not
 * follow the redirect.
 */
const REDIRECT = "http://127.0.0.1:9/sc/auth";
const q = "deviceId=dev-1&appVersion=5.2.0.74";

beforeAll(async () => {
  pgServer = await startPostgres();
  databaseUrl = await pgServer.createDatabase();
  instances = await startInstances(2, databaseUrl, {
    BIVALO_SHARED_KEY: crypto.randomBytes(32).toString("base64"),
    BIVALO_SC_REDIRECT_URIS: REDIRECT,
    BIVALO_RATE_LIMIT_FEEDBACK: "4/600",
    BIVALO_RATE_LIMIT_INGEST: "off",
    BIVALO_DISABLE_RADIO: "1",
  });
  [a, b] = instances.list;
}, 60_000);
afterAll(async () => {
  for (const s of sockets) s.close();
  // The instances close before the database they use. The optional calls let the cleanup run even
  // when the setup failed before these were set.
  await instances?.close();
  await pgServer?.close();
}, 30_000);

async function count(sql: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // COUNT(*) is a bigint, which pg hands over as text, so it is made a number before the tests
    // subtract.
    return Number((await client.query(sql)).rows[0].n);
  } finally {
    await client.end();
  }
}

const post = (on: Instance, path: string, body: unknown, type = "application/json") =>
  fetch(`${on.origin}${path}`, {
    method: "POST",
    headers: { "Content-Type": type },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

const plays = (trackId: number, n: number) =>
  Array.from({ length: n }, () => ({
    eventName: "playback-completed",
    eventProps: { trackId, trackProvider: "soundcloud", playbackSide: "L", playbackMode: "S" },
  }));

// Addresses in answers name the instance asked, as they name the load balancer's host in a deployment.
const text = async (on: Instance, path: string) => (await (await fetch(`${on.origin}${path}`)).text()).replaceAll(on.origin, "");

describe("two instances on one database", () => {
  it("give the same charts, search terms and configuration after writes through each", async () => {
    const before = JSON.parse(await text(b, `/charts?kind=popular&${q}`)) as { id: number }[];
    const last = before[before.length - 1].id;
    expect((await post(a, `/app/events/ingest?${q}`, plays(last, 40))).status).toBe(200);
    const hit = (cid: string) =>
      new URLSearchParams({
        v: "1",
        tid: "UA-1",
        cid,
        t: "event",
        ec: "side-L",
        ea: "ADD_SEARCH_TERM_TO_HISTORY",
        el: "Night Drive",
      }).toString();
    // More devices than the seeded top term's weight, 20 hits a batch.
    for (let n = 0; n < 20; n++) {
      // n * 20 + i runs from 0 to 399, so the 400 hits come from 400 different clients. Twenty
      // lines is also the most the batch route takes.
      const hits = Array.from({ length: 20 }, (_, i) => hit(`c${n * 20 + i}`)).join("\n");
      expect((await post(b, "/batch", hits, "text/plain")).status).toBe(200);
    }
    // B hears of A's plays through the database and ranks again.
    await expect
      .poll(async () => (JSON.parse(await text(b, `/charts?kind=popular&${q}`)) as { id: number }[])[0].id, { timeout: 3000 })
      .toBe(last);
    // Both answers are fetched anew on each try, so a short lag between the instances is allowed
    // but a lasting difference fails.
    for (const path of [`/charts?kind=popular&${q}`, `/charts?kind=trending&${q}`, `/searchterms/popular?${q}`, `/app/config?${q}`])
      await expect.poll(async () => (await text(a, path)) === (await text(b, path)), { timeout: 3000 }).toBe(true);
    expect(JSON.parse(await text(a, `/searchterms/popular?${q}`))[0]).toBe("night drive");
  });

  it("refuse on B a client that spent its limit on A", async () => {
    const feedback = (on: Instance) => post(on, `/app/feedback/dev-9?${q}`, { deviceInfo: ["UID=dev-9"], deviceLogs: ["x"] });
    // The limit of 4 set for this suite is spent with two calls on each instance. Counted per
    // process, each would stand at 2 and the next call would pass, so the 429s below show a shared
    // count.
    expect([(await feedback(a)).status, (await feedback(b)).status, (await feedback(a)).status, (await feedback(b)).status]).toEqual([
      201, 201, 201, 201,
    ]);
    for (const on of [b, a]) {
      const res = await feedback(on);
      expect(res.status).toBe(429);
      expect(Number(res.headers.get("retry-after"))).toBeGreaterThan(0);
    }
  });

  it("spend an authorisation code once: used on A, refused on B", async () => {
    // 40 random bytes give 54 base64url characters, within the 43 to 128 that PKCE allows. The
    // consent request carries only the hash; the verifier itself goes out with the exchange.
    const verifier = crypto.randomBytes(40).toString("base64url");
    const challenge = crypto.createHash("sha256").update(verifier).digest("base64url");
    const query = new URLSearchParams({
      response_type: "code",
      client_id: "BivaloLocalClientId0000000000000",
      redirect_uri: REDIRECT,
      code_challenge_method: "S256",
      code_challenge: challenge,
      state: "s",
    });
    // The consent page from A, its form posted to B: the instances share the form's key.
    const page = await fetch(`${a.origin}/connect?${query}`, { headers: { "Sec-Fetch-Dest": "document", "Sec-Fetch-Site": "cross-site" } });
    const html = await page.text();
    const form = new URLSearchParams();
    // Collects the hidden fields of the form and turns numeric character references back into
    // characters, as a browser would before posting.
    for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g))
      form.set(
        m[1],
        m[2].replace(/&#(\d+);/g, (_, c) => String.fromCharCode(Number(c))),
      );
    form.set("decision", "allow");
    // The redirect is left unfollowed so that the code can be read from Location. The cookie is
    // cut at its first semicolon, which leaves name=value without the attributes.
    const decided = await fetch(`${b.origin}/connect`, {
      method: "POST",
      body: form,
      redirect: "manual",
      headers: { Origin: b.origin, "Sec-Fetch-Site": "same-origin", Cookie: (page.headers.get("set-cookie") ?? "").split(";")[0] },
    });
    expect(decided.status).toBe(303);
    const code = new URL(decided.headers.get("location")!).searchParams.get("code")!;
    const exchange = (on: Instance) =>
      post(
        on,
        "/oauth/token",
        new URLSearchParams({
          grant_type: "authorization_code",
          client_id: "BivaloLocalClientId0000000000000",
          client_secret: "BivaloLocalClientSecret000000000",
          code,
          code_verifier: verifier,
          redirect_uri: REDIRECT,
        }).toString(),
        "application/x-www-form-urlencoded",
      );
    // Both exchanges run at once and either may win, so the statuses are sorted and one
    // invalid_grant is looked for without naming the loser.
    const [first, second] = await Promise.all([exchange(a), exchange(b)]);
    const answers = [await first.json(), await second.json()] as { access_token?: string; error?: string }[];
    expect([first.status, second.status].sort()).toEqual([200, 400]);
    expect(answers.filter((x) => x.error === "invalid_grant")).toHaveLength(1);
    expect((await exchange(b)).status).toBe(400);
  });

  it("spend a pairing code once across instances, and relay a remote on B to its host on A", async () => {
    const open = async (on: Instance) => {
      const s = await TestSocket.open(on.origin);
      sockets.push(s);
      return s;
    };
    const host = await open(a);
    host.send({ v: 1, type: "host.hello" });
    await host.next("host.welcome");
    const codeFor = async (side: "L" | "R") => {
      host.send({ v: 1, type: "host.open", side });
      return (await host.next("host.code")).code;
    };
    // A code spent on A is refused on B.
    const spent = await codeFor("L");
    const local = await open(a);
    local.send({ v: 1, type: "remote.join", code: spent, name: "Local" });
    await local.next("remote.paired");
    await host.next("host.remote");
    const late = await open(b);
    late.send({ v: 1, type: "remote.join", code: spent, name: "Late" });
    expect((await late.next("refused")).reason).toBe("used");

    // A remote on B drives the host on A, and sees its snapshots.
    const remote = await open(b);
    remote.send({ v: 1, type: "remote.join", code: await codeFor("R"), name: "Far" });
    expect(await remote.next("remote.paired")).toMatchObject({ side: "R", name: "Far" });
    expect((await host.next("host.remote")).pairing).toEqual({ side: "R", name: "Far", online: true });
    remote.send({ v: 1, type: "remote.command", side: "R", id: "c1", command: { kind: "seek", position: 12 } });
    expect(await host.next("host.command")).toMatchObject({ side: "R", id: "c1", command: { kind: "seek", position: 12 } });
    const state = {
      track: null,
      status: "PAUSED",
      elapsed: 12,
      duration: 0,
      volume: 1,
      shuffle: false,
      repeat: false,
      favourite: false,
      queue: [],
      queueIndex: -1,
    };
    // The ack repeats the id of the seek command, and the remote on B must receive it along with
    // the state.
    host.send({ v: 1, type: "host.state", side: "R", state, ack: "c1" } as never);
    expect(await remote.next("remote.state")).toMatchObject({ ack: "c1", state: { elapsed: 12 } });
    // The refusals stay those of one server.
    remote.send({ v: 1, type: "remote.command", side: "L", id: "c2", command: { kind: "pause" } });
    expect((await remote.next("refused")).reason).toBe("other-side");
    host.send({ v: 1, type: "host.end", side: "R" });
    expect((await remote.next("remote.ended")).reason).toBe("host-ended");
    remote.send({ v: 1, type: "remote.command", side: "R", id: "c3", command: { kind: "pause" } });
    expect((await remote.next("refused")).reason).toBe("ended");
  });
});

/** Sends batches of events to the instances, each with its own batch id, counting the acknowledged events. */
function ingestLoad(targets: () => Instance[], batchSize = 20) {
  let acked = 0;
  let sent = 0;
  // Keyed by HTTP status, or by the error's name when the request failed without a full answer.
  const statuses = new Map<number | string, number>();
  let retryAfterSeen = false;
  let running = true;
  // Batch ids are kept to store a batch once: each load has its own.
  const run = crypto.randomBytes(4).toString("hex");
  const worker = async (w: number) => {
    for (let i = 0; running; i++) {
      const list = targets();
      // Worker number plus round spreads the load: with two targets, worker 0 goes a, b, a and
      // worker 1 goes b, a, b. The list is read anew each round, so a changed target list takes
      // effect with the next request.
      const on = list[(w + i) % list.length];
      const batchId = `load-${run}-w${w}-b${i}`;
      // Counted before the request, because a batch may be stored although its answer is lost.
      // That makes sent the upper bound for stored events and acked the lower one.
      sent += batchSize;
      try {
        const res = await fetch(`${on.origin}/app/events/ingest?deviceId=load-${w}&appVersion=5.2.0.74`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(Array.from({ length: batchSize }, (_, k) => ({ eventName: "load", eventProps: { k }, batchId }))),
          signal: AbortSignal.timeout(5000),
        });
        // A batch counts as acknowledged only once its whole answer has arrived; a connection
        // broken before that lands in the catch.
        await res.arrayBuffer();
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
        if (res.status === 200) acked += batchSize;
        if (res.status === 503 && Number(res.headers.get("retry-after")) > 0) retryAfterSeen = true;
        if (res.status !== 200) await new Promise((r) => setTimeout(r, 50));
      } catch (err) {
        statuses.set((err as Error).name, (statuses.get((err as Error).name) ?? 0) + 1);
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  };
  const workers = Array.from({ length: 8 }, (_, w) => worker(w));
  return {
    // A getter, because a plain property would copy the number once and the tests would poll a
    // frozen value. The statuses Map is shared by reference and needs none.
    get acked() {
      return acked;
    },
    statuses,
    get retryAfterSeen() {
      return retryAfterSeen;
    },
    async stop() {
      // Workers finish the request in hand before they stop, so no worker is still sending when
      // the totals are returned and the table is counted.
      running = false;
      await Promise.all(workers);
      return { acked, sent };
    },
  };
}

describe("faults under ingest load", () => {
  it("kill -9 of an instance loses no acknowledged event", async () => {
    const start = await count("SELECT COUNT(*) AS n FROM backend_events");
    let alive = [a, b];
    const load = ingestLoad(() => alive);
    await expect.poll(() => load.acked, { timeout: 5000 }).toBeGreaterThan(200);
    await a.kill9();
    // The load reads this variable through its closure, so the assignment moves the workers to b.
    // Until then some requests may still go to the dead instance and fail, which is recorded but
    // not counted as acknowledged.
    alive = [b];
    const at = load.acked;
    await expect.poll(() => load.acked, { timeout: 5000 }).toBeGreaterThan(at + 200);
    const { acked, sent } = await load.stop();
    const stored = (await count("SELECT COUNT(*) AS n FROM backend_events")) - start;
    // More may be stored than acknowledged, as a batch can be written just before the kill cuts
    // off its answer. More than sent would mean that events were stored twice.
    expect(stored).toBeGreaterThanOrEqual(acked);
    expect(stored).toBeLessThanOrEqual(sent);
  }, 30_000);

  it("PostgreSQL restarted under load: 503 with Retry-After meanwhile, full service after, no acknowledged event lost", async () => {
    const start = await count("SELECT COUNT(*) AS n FROM backend_events");
    const load = ingestLoad(() => [b]);
    await expect.poll(() => load.acked, { timeout: 5000 }).toBeGreaterThan(200);
    await pgServer.stop();
    // Waits for at least four 503 answers, so the outage has reached the ingest route before the
    // charts are asked for and the database comes back.
    await expect.poll(() => load.statuses.get(503) ?? 0, { timeout: 10_000 }).toBeGreaterThan(3);
    const charts = await fetch(`${b.origin}/charts?kind=popular&${q}`);
    await pgServer.start();
    const at = load.acked;
    await expect.poll(() => load.acked, { timeout: 15_000 }).toBeGreaterThan(at + 200);
    const { acked } = await load.stop();
    expect(load.retryAfterSeen).toBe(true);
    // Only answers, never a 500 or a hung request.
    expect([...load.statuses.keys()].filter((s) => s !== 200 && s !== 503)).toEqual([]);
    expect([200, 503]).toContain(charts.status);
    expect((await fetch(`${b.origin}/searchterms/popular?${q}`)).status).toBe(200);
    const stored = (await count("SELECT COUNT(*) AS n FROM backend_events")) - start;
    expect(stored).toBeGreaterThanOrEqual(acked);
  }, 45_000);
});
