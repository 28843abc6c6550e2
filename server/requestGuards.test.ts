/*
 * Runs small Fastify apps on a free local port with the guards installed and checks, over real
 * requests, how thrown errors and 5xx replies are answered and logged. The depth check is called
 * directly on texts. Console.error is replaced by a spy where failures are expected, and the spies
 * are restored after each test.
 */
import Fastify from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installRequestGuards, jsonTooDeep } from "./requestGuards";
import { StoreUnavailable } from "./storage/types";

describe("request guards", () => {
  // Only the first test uses this instance and closes it at its end; another test needs its own,
  // as routes cannot be added once an app listens.
  const app = Fastify({ logger: false });
  afterEach(() => vi.restoreAllMocks());

  it("answers a failure no module handled with 500 and its request id, and logs that id with the error", async () => {
    // The guards come before the routes, because the onRoute hook records only those registered
    // after it.
    installRequestGuards(app);
    app.get("/boom", async () => {
      throw new Error("disk on fire");
    });
    // This handler answers by itself, so the error handler does not run and only the onResponse
    // hook can log it.
    app.get("/unavailable", async (_req, reply) => reply.code(503).send({ error: "later" }));
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await app.listen({ port: 0, host: "127.0.0.1" });
    const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const res = await fetch(`${origin}/boom?x=1`);
    const body = (await res.json()) as { error: string; requestId: string };
    expect(res.status).toBe(500);
    expect(body.error).toBe("internal error");
    expect(String(errors.mock.calls[0][1])).toBe(`request ${body.requestId}`);
    expect(errors.mock.calls[0].map(String).join(" ")).toContain("disk on fire");
    expect((await fetch(`${origin}/unavailable`)).status).toBe(503);
    // The hook runs after the answer is sent, so fetch may return before the line is logged.
    await vi.waitFor(() =>
      expect(errors.mock.calls.map((c) => c.map(String).join(" "))).toContainEqual(
        expect.stringMatching(/^server request \S+ GET \/unavailable answered 503$/),
      ),
    );
    // The failure was logged once, not again as a 5xx answer.
    expect(errors.mock.calls.filter((c) => String(c[1]) === `request ${body.requestId}`)).toHaveLength(1);
    await app.close();
  });

  it("answers a database that cannot be reached with 503 and Retry-After, wherever it is thrown", async () => {
    const guarded = Fastify({ logger: false });
    installRequestGuards(guarded);
    guarded.get("/route", async () => {
      throw new StoreUnavailable("connection refused");
    });
    // The hook runs for each request, so it throws only for its own address, before that route's
    // handler.
    guarded.addHook("onRequest", async (req) => {
      if (req.url === "/hook") throw new StoreUnavailable("connection reset");
    });
    guarded.get("/hook", async () => "never");
    // The outer error is a plain one; the store failure is found one level down, in its cause.
    guarded.get("/wrapped", async () => {
      throw new Error("reading the plays failed", { cause: new StoreUnavailable("timed out") });
    });
    vi.spyOn(console, "error").mockImplementation(() => {});
    await guarded.listen({ port: 0, host: "127.0.0.1" });
    const origin = `http://127.0.0.1:${(guarded.server.address() as { port: number }).port}`;
    for (const path of ["/route", "/hook", "/wrapped"]) {
      const res = await fetch(origin + path);
      expect(res.status, path).toBe(503);
      expect(Number(res.headers.get("retry-after"))).toBeGreaterThan(0);
      expect(((await res.json()) as { error: string }).error).toMatch(/^the database is unavailable; try again in \d+ s$/);
    }
    await guarded.close();
  });

  // The limit itself passes and one more fails. In the last row the text holds a backslash and a
  // quote, written in JSON as three backslashes and a quote: two escapes, so the text stays open
  // and its 100 braces do not count.
  it.each([
    ["64 levels", "[".repeat(64) + "]".repeat(64), false],
    ["65 levels", "[".repeat(65) + "]".repeat(65), true],
    ["brackets inside a text", JSON.stringify({ a: "[".repeat(500) }), false],
    ["an escaped quote before brackets", JSON.stringify({ a: '\\"' + "{".repeat(100) }), false],
  ])("measures the depth of %s", (_name, text, deep) => {
    expect(jsonTooDeep(text)).toBe(deep);
  });
});
