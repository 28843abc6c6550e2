/*
 * Starts one real test server and sends generated requests to its recorded routes, one route after
 * another. The generators turn a route's schema into a path, a query and a body, and headers are
 * drawn the same way for all of them; send puts the result on the wire and gives back only the
 * status. Two things are judged: each status as it arrives, and at the end whatever the server
 * logged through console.error meanwhile. The server runs in the test's own process, which is what
 * makes its log visible here.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RouteRecord } from "./requestGuards";
import { startTestServer, type TestServer } from "./testing";

// Requests made from every route's schema (and, for the routes without one, from the fields they read),
// with the values that broke servers before: numbers JavaScript reads loosely, malformed escapes,
// deep JSON, bad Host headers. No answer may be a 5xx and the server must keep answering.

// Endless or outgoing: the live channels stream forever and the relay fetches the given address.
const SKIPPED = new Set(["/radio/live/:channel", "/radio-relay", "/radio-relay/title"]);

/**
 * Number() turns "0x10" into 16, " 5" into 5 and "" into 0, while "1e309" and the 400 nines
 * overflow to Infinity.
 */
const HOSTILE_NUMBERS = ["Infinity", "-Infinity", "1e309", "0x10", "NaN", "-0", "", " 5", "1.5", "9".repeat(400), "-1", "0", "+3"];
const HOSTILE_TEXTS = [
  "%",
  "%E0%A4%A",
  "\u0000",
  "a\u2028b",
  "../../etc/passwd",
  "javascript:alert(1)",
  "x".repeat(3000),
  "[]",
  "{}",
  "__proto__",
];
/**
 * deep(2) gives {"a":{"a":1}}. The text is built by repetition, so no nested object has to exist
 * or be serialised here.
 */
const deep = (n: number) => '{"a":'.repeat(n) + "1" + "}".repeat(n);
// Stands for a value nested 5,000 levels deep in a generated body; put in only when the text is written.
const DEEP = "<deep>";
/**
 * The marker is replaced together with its quotes, so the body holds a real nested object and not
 * a text. JSON.stringify gives undefined for undefined, which becomes an empty body.
 */
const bodyText = (v: unknown) => JSON.stringify(v)?.replaceAll(JSON.stringify(DEEP), deep(5000)) ?? "";

type Schema = {
  type?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  enum?: unknown[];
  items?: Schema;
  anyOf?: Schema[];
  maxLength?: number;
  maxItems?: number;
};

/**
 * Values for paths, queries and forms, always as text. The length goes 5 past a short maxLength:
 * 20 allows up to 25 characters, no limit allows 45, and the cap keeps it at 305.
 */
function valueOf(schema: Schema | undefined): fc.Arbitrary<string> {
  const hostile = fc.constantFrom(...HOSTILE_NUMBERS, ...HOSTILE_TEXTS);
  if (schema?.enum) return fc.oneof(fc.constantFrom(...schema.enum.map(String)), hostile);
  // fc.double also yields NaN and the infinities, and the integers start below zero, so values
  // outside a schema's range come up too.
  if (schema?.type === "integer" || schema?.type === "number")
    return fc.oneof(fc.integer({ min: -5, max: 3000 }).map(String), fc.double().map(String), hostile);
  return fc.oneof(fc.string({ maxLength: Math.min(schema?.maxLength ?? 40, 300) + 5 }), hostile);
}

// The fields the routes without a schema read, and values that lead them down their longer paths.
const LOOSE_FIELDS = [
  "limit",
  "offset",
  "linked_partitioning",
  "q",
  "ids",
  "genres",
  "url",
  "client_id",
  "code",
  "state",
  "redirect_uri",
  "offAirMs",
];
const LEADS: Record<string, string[]> = {
  linked_partitioning: ["true", "1"],
  limit: ["1", "2"],
  offset: ["0", "1"],
  grant_type: ["client_credentials", "authorization_code", "refresh_token"],
};
/**
 * The name must be a key of LEADS, as spreading undefined would throw. Three draws in four take a
 * listed value.
 */
const lead = (name: string) =>
  fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...LEADS[name]) }, { weight: 1, arbitrary: valueOf(undefined) });

/** A JSON value the body schema takes, with hostile values where it leaves the shape open. */
function jsonOf(schema: Schema | undefined, depth = 0): fc.Arbitrary<unknown> {
  // The marker is listed twice, so two draws in three of an open value are the deep one.
  const open = fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.constant(DEEP), fc.constant(DEEP));
  // Generators are built at once and not on demand, so a schema that contains itself would recurse
  // without end; past depth 4 any value will do.
  if (!schema || depth > 4) return open;
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s) => jsonOf(s, depth + 1)));
  switch (schema.type) {
    case "object": {
      if (!schema.properties) return fc.oneof(fc.dictionary(fc.string({ maxLength: 8 }), open, { maxKeys: 3 }), open);
      const fields = Object.fromEntries(Object.entries(schema.properties).map(([k, s]) => [k, jsonOf(s, depth + 1)]));
      // Required fields are present in each generated record and the others may be missing. One
      // draw in five ignores the shape altogether.
      return fc.oneof({ weight: 4, arbitrary: fc.record(fields, { requiredKeys: schema.required ?? [] }) }, { weight: 1, arbitrary: open });
    }
    case "array":
      return fc.oneof(
        { weight: 4, arbitrary: fc.array(jsonOf(schema.items, depth + 1), { maxLength: 4 }) },
        { weight: 1, arbitrary: open },
      );
    case "string":
      return fc.oneof(fc.string({ maxLength: 20 }), fc.constantFrom(...HOSTILE_TEXTS), open);
    // NaN and the infinities from fc.double become null when the body is written as JSON.
    case "integer":
    case "number":
      return fc.oneof(fc.integer(), fc.double(), open);
    default:
      return open;
  }
}

/**
 * The weight counts for leaving the value out: 1 sends it half the time, 2 a third, 4 a fifth.
 */
const sometimes = (weight: number, value: fc.Arbitrary<string>) =>
  fc.oneof({ weight, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary: value });
function queryOf(route: RouteRecord, clientId: string): fc.Arbitrary<string> {
  const properties = ((route.schema?.querystring ?? {}) as Schema).properties ?? {};
  // The loose fields stand in only where the route has no query schema; the Set drops a name the
  // schema already lists.
  const names = [...new Set([...Object.keys(properties), ...(route.schema?.querystring ? [] : LOOSE_FIELDS), "deviceId", "appVersion"])];
  const fields = names.map((name) => {
    // The catalogue's routes answer 401 without a client: it always comes along, most often a registered one.
    if (name === "client_id")
      return fc.oneof({ weight: 4, arbitrary: fc.constant(clientId) }, { weight: 1, arbitrary: valueOf(undefined) }).map((v) => [name, v]);
    if (LEADS[name])
      return sometimes(
        1,
        fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...LEADS[name]) }, { weight: 1, arbitrary: valueOf(properties[name]) }),
      ).map((v) => [name, v]);
    // A loose filter narrows a list to nothing most of the time: rarer.
    return sometimes(name in properties ? 1 : 4, valueOf(properties[name])).map((v) => [name, v]);
  });
  // Undefined pairs are dropped first, or they would be sent as the text "undefined".
  // URLSearchParams escapes the values, so "%" travels as "%25".
  return fc.tuple(...fields).map((pairs) => new URLSearchParams(pairs.filter((p): p is [string, string] => p[1] !== undefined)).toString());
}

function pathOf(route: RouteRecord): fc.Arbitrary<string> {
  const params = ((route.schema?.params ?? {}) as Schema).properties ?? {};
  // Encoding keeps a value inside its own segment: "../../etc/passwd" becomes
  // "..%2F..%2Fetc%2Fpasswd". An empty value becomes "x", so the segment does not vanish and the
  // route still matches.
  const parts = route.url
    .split("/")
    .map((part) =>
      part.startsWith(":")
        ? fc.oneof(fc.integer({ min: 0, max: 2000 }).map(String), valueOf(params[part.slice(1)])).map((v) => encodeURIComponent(v) || "x")
        : fc.constant(part),
    );
  return fc.tuple(...parts).map((p) => p.join("/"));
}

function bodyOf(route: RouteRecord): fc.Arbitrary<{ type?: string; text?: string }> {
  if (route.method !== "POST" && route.method !== "PUT") return fc.constant({});
  // Half the bodies follow the schema; the rest are fixed texts that are too deep, cut short,
  // empty or of the wrong shape.
  const json = fc.oneof(
    jsonOf(route.schema?.body as Schema | undefined).map(bodyText),
    fc.constantFrom(deep(5000), "[".repeat(5000), '{"a":', "", "null", '{"__proto__":{"x":1}}', '{"playlist":{"title":1}}'),
  );
  const form = fc
    .tuple(
      lead("grant_type"),
      fc.array(fc.tuple(fc.constantFrom(...LOOSE_FIELDS, "code_verifier", "decision"), valueOf(undefined)), { maxLength: 4 }),
    )
    .map(([grant, pairs]) => [["grant_type", grant] as [string, string], ...pairs]);
  // The form pairs are joined without escaping, so "%E0%A4%A" reaches the form parser as a
  // malformed escape. The last case sends a body with no content type.
  return fc.oneof(
    json.map((text) => ({ type: "application/json", text })),
    json.map((text) => ({ type: "text/plain", text })),
    form.map((pairs) => ({ type: "application/x-www-form-urlencoded", text: pairs.map(([k, v]) => `${k}=${v}`).join("&") })),
    fc.constant({ text: "x" }),
  );
}

/**
 * Headers drawn as undefined are removed and not left as keys, because send looks for the "host"
 * key to decide who sets that header.
 */
const headersOf = fc
  .record({
    host: sometimes(1, fc.constantFrom("", "a b[", "[::1", "evil.example:99999", "a_b.example", "127.0.0.1")),
    // Rarer: a bad one turns most catalogue routes into a 401 before they read anything else.
    authorization: sometimes(
      2,
      fc.oneof(
        {
          weight: 2,
          arbitrary: fc.constantFrom("Basic " + Buffer.from("%E0%A4%A:%").toString("base64"), "Basic ???", "OAuth", "Bearer x y"),
        },
        { weight: 1, arbitrary: fc.string({ maxLength: 30 }).map((s) => "Basic " + Buffer.from(s).toString("base64")) },
      ),
    ),
    "icy-metadata": sometimes(1, fc.constant("1")),
    range: sometimes(2, fc.constantFrom("bytes=0-", "bytes=-1", "bytes=9999999999-", "bytes=a-b")),
  })
  .map((h) => Object.fromEntries(Object.entries(h).filter(([, v]) => v !== undefined)) as Record<string, string>);

interface Answer {
  status: number;
}

/**
 * http.request takes the path as given, while fetch would first parse the address into a URL. The
 * promise settles only when the whole answer has arrived.
 */
function send(
  ts: TestServer,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: { type?: string; text?: string },
): Promise<Answer> {
  const { port } = new URL(ts.origin);
  const all: Record<string, string> = { ...headers };
  if (body.type) all["content-type"] = body.type;
  return new Promise((resolve, reject) => {
    // With a generated Host header setHost is off, so even an empty one goes out instead of node's
    // own.
    const req = http.request(
      { host: "127.0.0.1", port, method, path, headers: all, setHost: !("host" in headers), timeout: 10_000 },
      (res) => {
        // The body must be consumed, or "end" would not fire.
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode ?? 0 }));
        res.on("error", reject);
      },
    );
    // The timeout event does not stop a request by itself; destroying it with an error leads to
    // the rejection.
    req.on("timeout", () => req.destroy(new Error(`${method} ${path} did not answer`)));
    req.on("error", reject);
    req.end(body.text);
  });
}

describe("every route under generated hostile requests", () => {
  let ts: TestServer;
  let webRoot: string;
  const failures: string[] = [];
  beforeAll(async () => {
    // A built app to serve: without one "/" answers 503 on purpose.
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), "bivalo-fuzz-web-"));
    fs.writeFileSync(path.join(webRoot, "index.html"), "<!doctype html><title>Bivalo</title>");
    // Null lifts the limits: all requests come from one address and would soon be refused before
    // reaching the handlers.
    ts = await startTestServer({ webRoot, rateLimits: { ingest: null, feedback: null, relay: null, screenshot: null } });
  });
  afterAll(async () => {
    await ts.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it("answers each without a 5xx and keeps running", async () => {
    const routes = ts.app.routeRecords.filter((r) => !SKIPPED.has(r.url) && r.method !== "HEAD");
    // Without this an empty route list would pass with nothing tested.
    expect(routes.length).toBeGreaterThan(40);
    const original = console.error;
    // The request guards log 5xx answers and unhandled failures here, so a single logged line
    // fails the test after the loop.
    console.error = (...args: unknown[]) => void failures.push(args.map(String).join(" "));
    try {
      // Each route gets its own runs, so a rare route is fuzzed as much as a common one.
      for (const [i, route] of routes.entries()) {
        const request = fc.record({
          path: pathOf(route),
          query: queryOf(route, ts.settings.scClientId),
          body: bodyOf(route),
          headers: headersOf,
        });
        // The seed is fixed per position, so a failure repeats on the next run; a route added
        // earlier in the list shifts the seeds after it. With 41 routes this makes 4,920 requests.
        await fc.assert(
          fc.asyncProperty(request, async ({ path, query, body, headers }) => {
            const target = query ? `${path}?${query}` : path;
            const { status } = await send(ts, route.method, target, headers, body);
            expect(status, `${route.method} ${target}`).toBeLessThan(500);
          }),
          { seed: 19 + i, numRuns: 120 },
        );
      }
    } finally {
      console.error = original;
    }
    expect(failures).toEqual([]);
    expect((await fetch(`${ts.origin}/app/config?deviceId=d`)).status).toBe(200);
  }, 120_000);
});
