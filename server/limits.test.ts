/*
 * Checks how the server guards itself, from the outside in. The first two blocks send real HTTP
 * requests to a test server and look at statuses and error texts: oversized bodies, malformed
 * input, silent connections, spent request budgets. The third drives the limiters directly, once
 * per test database, with a clock the tests move by hand, so waits come out as exact numbers. The
 * last feeds small environment records to the settings reader. Within a block the tests share one
 * server or store, so anything they store or use up stays for the tests after them.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryRateLimiter, rateLimiter, rateLimitSchema, SharedRateLimiter } from "./limits";
import { migrate, openStore, type Store, type StoreSettings } from "./storage";
import { testDatabases } from "./storage/testing";
import { readSettings } from "./settings";
import { startTestServer, type TestServer } from "./testing";

const MiB = 1024 * 1024;
const q = "deviceId=dev-1&appVersion=5.2.0.74";

/**
 * The Content-Type header goes out only with a body, so the GET cases that pass undefined send
 * neither.
 */
const send = (ts: TestServer, method: string, path: string, body?: string, type = "application/json") =>
  fetch(`${ts.origin}${path}`, { method, headers: body === undefined ? {} : { "Content-Type": type }, body });

/** A feedback body of about `bytes` bytes of logs. */
const feedbackOf = (bytes: number) =>
  JSON.stringify({ deviceInfo: ["UID=dev-1"], deviceLogs: Array.from({ length: Math.ceil(bytes / 1000) }, () => "x".repeat(1000)) });

describe("body limits, schemas and time-outs", () => {
  // Assigned in beforeAll, which runs after the it.each tables are built. The tables can therefore
  // hold only paths; the origin is added when a test calls send.
  let ts: TestServer;
  beforeAll(async () => {
    // Short, so that the silent connection at the end of this block is dropped quickly. The other
    // tests of the block run under the same time-out.
    ts = await startTestServer({ connectionTimeoutMs: 300 });
  });
  afterAll(() => ts.close());

  // Each pad alone is exactly 1 MiB, so the text around it is what takes the body over. The first
  // one is 1,048,576 + 8 = 1,048,584 bytes.
  it.each([
    ["POST", `/explore/related?${q}`, JSON.stringify([101, "x".repeat(MiB)])],
    ["POST", `/app/events/ingest?${q}`, JSON.stringify([{ eventName: "x", eventProps: { pad: "x".repeat(MiB) } }])],
    ["POST", "/collect", "v=1&pad=" + "x".repeat(MiB)],
    ["POST", "/oauth/token", "grant_type=x&pad=" + "x".repeat(MiB)],
  ])("%s %s with a body over 1 MiB gets 413", async (method, path, body) => {
    // The type is derived from how the body begins. A new form row that begins with neither "v="
    // nor "grant" would be sent as JSON.
    const type = body.startsWith("v=") || body.startsWith("grant") ? "application/x-www-form-urlencoded" : "application/json";
    const res = await send(ts, method, path, body, type);
    expect(res.status).toBe(413);
  });

  it("takes a feedback upload larger than the server's limit within its own, and refuses one above it", async () => {
    const res = await send(ts, "POST", `/app/feedback/dev-1?${q}`, feedbackOf(3 * MiB));
    expect(res.status).toBe(201);
    const stored = (await (await fetch(`${ts.origin}/app/feedback?deviceId=dev-1`)).json()) as { feedback: { deviceLogs: string[] }[] };
    // 3 MiB is 3,145,728 bytes; feedbackOf rounds up to 3,146 logs of 1,000 characters, 3,146,000
    // in all. The comparison therefore holds only when next to nothing was cut off on the way into
    // the store.
    expect(stored.feedback[0].deviceLogs.join("").length).toBeGreaterThanOrEqual(3 * MiB);
    expect((await send(ts, "POST", `/app/feedback/dev-1?${q}`, feedbackOf(6 * MiB))).status).toBe(413);
  });

  // Rows are chosen so that one rule alone can refuse them. Number() accepts all the odd limits
  // from Infinity to %205 (0x10 is 16, 5.0 is 5), so a check that merely converts would let them
  // through. The nested bodies hold about 30 kB, far below the size limit, so depth decides. A
  // width and height of 2048 are each in range, but 2048 × 2048 = 4,194,304 is more than 2,073,600
  // pixels.
  it.each([
    ["charts without kind", "GET", `/charts?${q}`, undefined, /^kind is required$/],
    ["charts of an unknown kind", "GET", `/charts?kind=weekly&${q}`, undefined, /^kind must be "popular" or "trending"$/],
    ["a limit out of range", "GET", `/charts/nowplaying?limit=101&${q}`, undefined, /^limit must be between 1 and 100$/],
    ["a limit that is no number", "GET", `/searchterms/popular?limit=ten&${q}`, undefined, /^limit must be a whole number$/],
    ["a limit given twice", "GET", `/charts?kind=popular&limit=1&limit=2&${q}`, undefined, /^limit must be a whole number$/],
    ...["Infinity", "-Infinity", "1e309", "0x10", "1e1", "+5", "5.0", "%205"].map(
      (v) => [`the limit ${v}`, "GET", `/charts?kind=popular&limit=${v}&${q}`, undefined, /^limit must be a whole number$/] as const,
    ),
    [
      "a width of Infinity",
      "GET",
      "/v1/get-screenshot?apikey=k&url=http://x/sc_story.html&width=Infinity",
      undefined,
      /^width must be a whole number$/,
    ],
    ...[
      ["usage events", `/app/events/ingest?${q}`, (deep: string) => `[{"eventName":"x","eventProps":${deep}}]`],
      ["a referrer", `/app/referrer?${q}`, (deep: string) => `{"referrerString":"x","referrerInfo":${deep}}`],
      ["a crash report", "/crash-reports", (deep: string) => `{"apiKey":"k","error":{"message":"m"},"metaData":{"s":${deep}}}`],
      ["related ids", `/explore/related?${q}`, (deep: string) => deep],
    ].map(
      ([name, path, wrap]) =>
        [
          `${name} nested 5,000 levels deep`,
          "POST",
          path as string,
          (wrap as (d: string) => string)('{"a":'.repeat(5000) + "1" + "}".repeat(5000)),
          /nested more than 64 levels deep/,
        ] as const,
    ),
    ["a banner side other than L or R", "GET", `/cta/dev-1/X?${q}`, undefined, /^side must be "L" or "R"$/],
    [
      "a device id over 200 characters",
      "GET",
      `/charts?kind=popular&deviceId=${"d".repeat(201)}`,
      undefined,
      /^deviceId must hold at most 200/,
    ],
    ["an event name that is a number", "POST", `/app/events/ingest?${q}`, '[{"eventName":5}]', /^entry 0: eventName must be a text$/],
    ["101 events", "POST", `/app/events/ingest?${q}`, JSON.stringify(Array(101).fill({ eventName: "x" })), /1 to 100 events/],
    ["a track id as a record", "POST", `/explore/related?${q}`, '[101,{"id":1}]', /^entry 1 is not a track id/],
    ["feedback logs that are not texts", "POST", `/app/feedback/dev-1?${q}`, '{"deviceInfo":[],"deviceLogs":[1]}', /deviceLogs\.\[0\]/],
    ["a referrer without its text", "POST", `/app/referrer?${q}`, '{"referrerInfo":{}}', /^referrerString is required$/],
    [
      "a token exchange without a verifier",
      "POST",
      `/sc-proxy/token?${q}`,
      '{"code":"c","redirect_uri":"http://x/"}',
      /^code_verifier is required$/,
    ],
    ["an address to resolve that is empty", "GET", `/sc-proxy/resolve?url=&${q}`, undefined, /^url must not be empty$/],
    ["a crash report without its error", "POST", "/crash-reports", '{"apiKey":"k"}', /^error is required$/],
    [
      "a crash report section that is a number",
      "POST",
      "/crash-reports",
      '{"apiKey":"k","error":{"message":"m"},"metaData":{"a":1}}',
      /metaData\.a must be an object/,
    ],
    [
      "a screenshot of an oversized width",
      "GET",
      "/v1/get-screenshot?apikey=k&url=http://x/sc_story.html&width=4096",
      undefined,
      /^width must be between 16 and 2048$/,
    ],
    [
      "a screenshot of more pixels than a story needs",
      "GET",
      "/v1/get-screenshot?apikey=k&url=http://x/sc_story.html&width=2048&height=2048",
      undefined,
      /^width × height must be at most 2073600 pixels/,
    ],
    ["an inspection limit of 0", "GET", "/app/events?limit=0", undefined, /^limit must be between 1 and 1000$/],
  ] as [string, string, string, string | undefined, RegExp][])(
    "refuses %s with 400 and says why",
    async (_name, method, path, body, message) => {
      const res = await send(ts, method, path, body);
      expect(res.status).toBe(400);
      // The status alone would also pass if another rule refused the request. The text ties the
      // refusal to the field, and patterns with both ^ and $ must match the whole message.
      expect(((await res.json()) as { error: string }).error).toMatch(message);
    },
  );

  it("takes numbers written as digits in the query, but not in a JSON body", async () => {
    expect((await send(ts, "GET", `/charts?kind=popular&limit=2&${q}`)).status).toBe(200);
    // "5" in a body is a text, and an event name may be one; a number stays refused.
    expect((await send(ts, "POST", `/app/events/ingest?${q}`, '[{"eventName":"5"}]')).status).toBe(200);
    expect((await send(ts, "POST", `/app/referrer?${q}`, '{"referrerString":7}')).status).toBe(400);
  });

  it("closes a connection on which nothing is sent", async () => {
    // A bare socket, because fetch would send a complete request.
    const socket = net.connect(Number(new URL(ts.origin).port), "127.0.0.1");
    const started = Date.now();
    // Half a request line, then silence.
    socket.write("GET /charts?kind=pop");
    await new Promise((resolve) => socket.once("close", resolve));
    // Far above the 300 ms configured, to leave room for a busy machine.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe("rate limits", () => {
  let ts: TestServer;
  // One request's worth comes back every 400 ms: slow enough that two calls in a row do not see a refill.
  const refillMs = 400;
  beforeAll(async () => {
    // Each window is max × refillMs, so every route refills at the same pace whatever its max: 3
    // per 1200 ms and 2 per 800 ms are both one per 400 ms. That lets a single pause suit all rows
    // below.
    ts = await startTestServer({
      rateLimits: {
        ingest: { max: 3, windowMs: 3 * refillMs },
        feedback: { max: 2, windowMs: 2 * refillMs },
        relay: { max: 2, windowMs: 2 * refillMs },
        screenshot: { max: 2, windowMs: 2 * refillMs },
      },
    });
  });
  afterAll(() => ts.close());

  const event = JSON.stringify([{ eventName: "app-opened", eventProps: {} }]);
  // The calls are closures because ts has no value yet when the table is built. Each row spends
  // the budget of a different limit, so the rows do not drain one another although they all come
  // from one address.
  it.each([
    ["usage events", 3, () => send(ts, "POST", `/app/events/ingest?${q}`, event)],
    ["feedback", 2, () => send(ts, "POST", `/app/feedback/dev-1?${q}`, feedbackOf(100))],
    // Refused requests count too: the limit comes before anything else.
    ["the radio relay", 2, () => send(ts, "GET", "/radio-relay?url=")],
    ["story screenshots", 2, () => send(ts, "GET", "/v1/get-screenshot?apikey=k&url=http://x/other.html")],
  ])("%s: %i requests pass, the next gets 429 with Retry-After, and the budget comes back", async (_name, max, call) => {
    // Only 429 is ruled out, since the relay and screenshot rows are refused for other reasons
    // even while budget is left.
    for (let i = 0; i < max; i++) expect((await call()).status).not.toBe(429);
    const refused = await call();
    expect(refused.status).toBe(429);
    // The header holds whole seconds, rounded up: a wait of 400 ms or less gives 1, never 0.
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThanOrEqual(1);
    expect(((await refused.json()) as { error: string }).error).toMatch(/too many requests.*try again/);
    // One token takes 400 ms; the extra 50 ms allow for timers and clocks that do not agree to the
    // millisecond. Roughly 450 / 400 = 1.1 tokens are back afterwards.
    await new Promise((resolve) => setTimeout(resolve, refillMs + 50));
    expect((await call()).status).not.toBe(429);
    // Only one token had returned, not the whole budget. A limiter that reset its count at the end
    // of a window could not be told apart without this call.
    expect((await call()).status).toBe(429);
  });

  it("leaves the other routes alone", async () => {
    // Ten requests are more than any max configured above, and this route is not in
    // RATE_LIMITED_ROUTES.
    for (let i = 0; i < 10; i++) expect((await send(ts, "GET", `/app/config?${q}`)).status).toBe(200);
  });
});

describe.each(testDatabases())("rate limiter on $name", (database) => {
  // One store serves all tests of the block. Each test takes a limit name of its own, which keeps
  // their rows in rate_limits apart.
  let store: Store;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "bivalo-limits-"));
    // The database's own settings are spread last, so they win over the defaults before them.
    store = openStore({ dataDir, databasePoolSize: 4, databaseUrl: "", ...(await database.settings()) } as StoreSettings);
    // The limiters do not create their table; on a running server installRateLimits does. SQLite
    // needs it here too, because the comparison test below runs SharedRateLimiter on it.
    await migrate(store, [rateLimitSchema]);
  });
  afterAll(async () => {
    // The store may be unset if beforeAll failed. It is closed before its folder is removed.
    await store?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  // Reads the table itself instead of asking limiter.keys(), so it shows where the buckets really
  // are.
  const rows = async (name: string) =>
    (await store.all<{ client_key: string }>("SELECT client_key FROM rate_limits WHERE limit_name = ?", [name])).map((r) => r.client_key);

  it("keeps one bucket per client and refills it evenly", async () => {
    let now = 1_000_000;
    // Two tokens per 1000 ms is 0.002 per ms, so an empty bucket waits 1 / 0.002 = 500 ms. After
    // 250 ms it holds 0.5 and waits 250 more; after another 250 it reaches 1 and the request
    // passes, leaving 0 and a wait of 500 again. A refused call keeps what was refilled and costs
    // nothing.
    const limiter = rateLimiter("test", { max: 2, windowMs: 1000 }, store, () => now);
    expect([await limiter.take("a"), await limiter.take("a")]).toEqual([0, 0]);
    expect(await limiter.take("a")).toBe(500);
    expect(await limiter.take("b")).toBe(0);
    now += 250;
    expect(await limiter.take("a")).toBe(250);
    now += 250;
    expect(await limiter.take("a")).toBe(0);
    expect(await limiter.take("a")).toBe(500);
  });

  it("keeps the buckets where the store needs them: in memory on SQLite (no write), in the table on PostgreSQL", async () => {
    const limiter = rateLimiter("where", { max: 2, windowMs: 1000 }, store, () => 1_500_000);
    // The third request is refused, yet it still meets the same bucket: on PostgreSQL the upsert
    // leaves one row for all three.
    for (let i = 0; i < 3; i++) await limiter.take("w");
    expect(limiter).toBeInstanceOf(database.name === "postgres" ? SharedRateLimiter : MemoryRateLimiter);
    expect(await rows("where")).toEqual(database.name === "postgres" ? ["w"] : []);
  });

  it("gives the same answers from memory and from the table, whatever the requests and the clock do", async () => {
    // Negative steps set the clock back, which must neither refill a bucket nor drain it. Two keys
    // are enough for one to go stale and be swept while the other is in use.
    const step = fc.record({ key: fc.constantFrom("a", "b"), dt: fc.integer({ min: -300, max: 900 }) });
    let run = 0;
    // The fixed seed repeats the same cases on every run. PostgreSQL gets fewer of them.
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 4 }), fc.array(step, { minLength: 1, maxLength: 25 }), async (max, steps) => {
        let now = 10_000_000;
        const limit = { max, windowMs: 1000 };
        // A new name for each run, since rows of earlier runs stay in the table while the memory
        // limiter starts empty.
        const name = `same-${run++}`;
        const memory = new MemoryRateLimiter(name, limit, () => now);
        // Built directly, because rateLimiter would not choose this class on SQLite. Its SQL is
        // thus tried with MIN and MAX as well as with LEAST and GREATEST.
        const shared = new SharedRateLimiter(name, limit, store, () => now);
        for (const { key, dt } of steps) {
          now += dt;
          expect(await memory.take(key)).toBe(await shared.take(key));
          // One limiter sweeps before it takes and the other after, so the held keys are compared
          // once both are done. Memory lists them in order of insertion and the table sorted,
          // hence the sort.
          expect((await memory.keys()).sort()).toEqual(await shared.keys());
        }
      }),
      { seed: 7, numRuns: database.name === "postgres" ? 25 : 100 },
    );
  });

  it("counts concurrent requests exactly", async () => {
    const limiter = rateLimiter("burst", { max: 10, windowMs: 60_000 }, store, () => 2_000_000);
    // The clock stands still, so nothing refills and exactly max calls may pass. Counting zeros is
    // enough, because a refusal waits at least 1 ms.
    const waits = await Promise.all(Array.from({ length: 30 }, () => limiter.take("c")));
    expect(waits.filter((w) => w === 0)).toHaveLength(10);
  });

  // Limiters in memory count separately: with 15 requests each, both would let 10 through, 20 in
  // all instead of 10.
  it.runIf(database.name === "postgres")("counts the concurrent requests of several instances together", async () => {
    // Two limiters on one database are two instances.
    const [x, y] = [0, 1].map(() => rateLimiter("burst2", { max: 10, windowMs: 60_000 }, store, () => 2_000_000));
    const waits = await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 ? x : y).take("c")));
    expect(waits.filter((w) => w === 0)).toHaveLength(10);
  });

  it("sweeps the buckets that filled up again", async () => {
    let now = 3_000_000;
    const limiter = rateLimiter("sweep", { max: 1, windowMs: 1000 }, store, () => now);
    for (let i = 0; i < 5; i++) await limiter.take(`k${i}`);
    // Sweeping happens only inside take, at most once per window. The first take sets the next
    // sweep to 3,001,000; the one at 3,005,000 drops every bucket last touched before 3,004,000,
    // which is all five, and keeps its own.
    now += 5000;
    await limiter.take("fresh");
    expect(await limiter.keys()).toEqual(["fresh"]);
  });
});

describe("limit settings", () => {
  it.each([
    ["", ""],
    ["https://music.example/", "https://music.example"],
    ["http://192.168.1.20:8080", "http://192.168.1.20:8080"],
  ])("BIVALO_PUBLIC_ORIGIN=%j gives %j", (value, origin) => {
    // A trailing slash is dropped, so paths can be appended to the origin directly.
    expect(readSettings({ BIVALO_PUBLIC_ORIGIN: value }).publicOrigin).toBe(origin);
  });

  // The value is a count, a slash and a window in seconds: 30/1.5 is 30 requests per 1500 ms. With
  // null, installRateLimits creates no limiter for that name.
  it.each([
    ["", { max: 600, windowMs: 60_000 }],
    ["30/1.5", { max: 30, windowMs: 1500 }],
    ["off", null],
  ])("BIVALO_RATE_LIMIT_INGEST=%j gives %j", (value, limit) => {
    expect(readSettings({ BIVALO_RATE_LIMIT_INGEST: value }).rateLimits.ingest).toEqual(limit);
  });

  it.each([
    ["BIVALO_RATE_LIMIT_RELAY", "60"],
    ["BIVALO_RATE_LIMIT_FEEDBACK", "0/60"],
    ["BIVALO_BODY_LIMIT", "1MiB"],
    ["BIVALO_REQUEST_TIMEOUT_MS", "0"],
    ["BIVALO_PUBLIC_ORIGIN", "music.example"],
    ["BIVALO_PUBLIC_ORIGIN", "https://music.example/app"],
    ["BIVALO_PUBLIC_ORIGIN", "ftp://music.example"],
  ])("%s=%s stops the start with a clear error", (name, value) => {
    // Given a string, toThrow looks for it in the message, so the error has to name the setting at
    // fault.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
