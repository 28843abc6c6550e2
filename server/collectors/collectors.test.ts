/*
 * Drives the collectors, the story screenshot service and the flag pictures over HTTP on one test
 * server, the way a client would. Setup gives the server a crash-report key, a sample catalogue
 * and a fixed clock; before each case the stored hits, reports and play events are cleared, so the
 * cases can expect exact lists. Small helpers build and send the requests, and most checks read
 * the result back through the service's own endpoints. A small PNG reader checks the size and
 * pixels of the rendered pictures.
 */
import zlib from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { clearStoredEvents } from "../backend/playAggregates";
import { sampleCatalogue } from "../backend/testCatalogue";
import { startTestServer, type TestServer } from "../testing";

let ts: TestServer;
/**
 * Months count from 0 in `Date.UTC`, so this is 3 March 2025, 10:00 UTC. It lies in the year the
 * wrapped page asks for below.
 */
const NOW = Date.UTC(2025, 2, 3, 10);

beforeAll(async () => {
  ts = await startTestServer({ crashReportApiKey: "k".repeat(32) });
  // Replaced after the start, so the track ids used below, such as 102 to 104, are those of the
  // sample and not of the seeded catalogue.
  ts.app.ctx.catalogue = sampleCatalogue();
  ts.app.ctx.now = () => NOW;
});
afterAll(() => ts.close());
beforeEach(async () => {
  await ts.app.ctx.store.exec("DELETE FROM collector_hits; DELETE FROM collector_crash_reports;");
  await clearStoredEvents(ts.app.ctx.store);
});

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
/**
 * A complete, valid event hit. `extra` is spread last and so overrides a field, which lets each
 * refusal case spoil exactly one; an empty string sends the field without a value.
 */
const hit = (extra: Record<string, string> = {}) =>
  form({
    v: "1",
    tid: "UA-123456789-1",
    cid: "dev-1",
    t: "event",
    ec: "side-L",
    ea: "SET_PLAYLIST",
    el: "store",
    ev: "1",
    cd1: "101",
    ...extra,
  });
const formPost = (p: string, body: string) =>
  fetch(`${ts.origin}/${p}`, { method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded" }, body });
/**
 * Reads stored hits back through the inspection endpoint; `query` must bring its own question
 * mark.
 */
const hits = async (query = "") =>
  ((await (await fetch(`${ts.origin}/collect/hits${query}`)).json()) as { hits: { fields: Record<string, string> }[] }).hits;

describe("measurement protocol collector", () => {
  it("stores a collect hit with all its fields, posted or as a query", async () => {
    expect((await formPost("collect", hit())).status).toBe(200);
    expect((await fetch(`${ts.origin}/collect?${hit({ t: "screenview", cd: "MainSceneContainer" })}`)).status).toBe(200);
    const stored = await hits();
    // The list is newest first: the screenview was sent second and comes out first.
    expect(stored.map((h) => h.fields.t)).toEqual(["screenview", "event"]);
    expect(stored[1].fields).toMatchObject({ ec: "side-L", ea: "SET_PLAYLIST", el: "store", cd1: "101" });
    expect((await hits("?t=event&ea=SET_PLAYLIST")).length).toBe(1);
  });

  it.each([
    ["a version other than 1", { v: "2" }, /v must be 1/],
    ["no client id", { cid: "" }, /cid/],
    ["an unknown hit type", { t: "click" }, /t must be/],
    ["an event without action", { ea: "" }, /ec and ea/],
  ])("refuses %s", async (_name, extra, message) => {
    const res = await formPost("collect", hit(extra));
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
    // A refused hit must leave no row behind, not only answer 400.
    expect(await hits()).toEqual([]);
  });

  it("stores the good hits of a batch and names the bad lines", async () => {
    const res = await formPost("batch", [hit({ el: "a" }), hit({ v: "9" }), hit({ el: "c" })].join("\n"));
    expect(await res.json()).toEqual({ stored: 2, rejected: [{ line: 2, error: "v must be 1" }] });
    expect((await hits()).map((h) => h.fields.el)).toEqual(["c", "a"]);
  });

  it("refuses a batch of more than 20 hits", async () => {
    // One hit above the limit of 20, each valid by itself, so the number alone causes the refusal.
    const res = await formPost("batch", Array.from({ length: 21 }, () => hit()).join("\n"));
    expect(res.status).toBe(400);
  });
});

describe("crash-report collector", () => {
  const send = (body: unknown) =>
    fetch(`${ts.origin}/crash-reports`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });

  it("stores a report with its metadata sections, without the key", async () => {
    // The key equals the one set at the start; any other is answered with 401, as the refusals
    // below show.
    const report = {
      apiKey: "k".repeat(32),
      error: { errorClass: "AxiosError", message: "Network Error", stacktrace: "at x" },
      metaData: { axios: { url: "http://x/charts", method: "get", params: { kind: "popular" } }, app: { active_stream_client_id: "abc" } },
      severity: "error",
    };
    expect((await send(report)).status).toBe(202);
    const { reports } = (await (await fetch(`${ts.origin}/crash-reports`)).json()) as { reports: Record<string, unknown>[] };
    expect(reports[0]).toMatchObject({ error: report.error, metaData: report.metaData, severity: "error" });
    expect(reports[0]).not.toHaveProperty("apiKey");
  });

  it.each([
    ["a wrong key", { apiKey: "nope", error: { message: "x" } }, 401],
    ["no error", { apiKey: "k".repeat(32) }, 400],
    ["a metadata section that is not an object", { apiKey: "k".repeat(32), error: { message: "x" }, metaData: { a: 1 } }, 400],
  ])("refuses %s", async (_name, body, status) => {
    expect((await send(body)).status).toBe(status);
  });
});

/** Decodes an RGB PNG of our encoder: size and the colour of one pixel. */
function readPng(png: Buffer) {
  // The eight fixed bytes that begin every PNG file.
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // The header chunk follows the signature: 8 bytes of signature, 4 of length and 4 of type put
  // the width at 16 and the height at 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat: Buffer[] = [];
  // Walks the chunks after the signature. Each has a 4-byte length, a 4-byte type, the data and a
  // 4-byte checksum, so the next one starts 12 bytes plus the data length further on.
  for (let i = 8; i < png.length;) {
    const len = png.readUInt32BE(i);
    if (png.toString("ascii", i + 4, i + 8) === "IDAT") idat.push(png.subarray(i + 8, i + 8 + len));
    i += 12 + len;
  }
  // The data chunks together form one zlib stream, so they are joined before inflating.
  const raw = zlib.inflateSync(Buffer.concat(idat));
  // Each row is one filter byte plus three bytes a pixel. At width 540 a row takes 1621 bytes, and
  // pixel (2, 0) is bytes 7 to 9. The bytes are read as they stand, which gives colours only for
  // rows stored with filter type 0.
  const pixel = (x: number, y: number) => [...raw.subarray(y * (width * 3 + 1) + 1 + x * 3, y * (width * 3 + 1) + 4 + x * 3)];
  return { width, height, pixel, raw };
}

describe("story screenshot service", () => {
  // The page address has a query of its own, so it is encoded; otherwise its `&` parts would be
  // read as parameters of the service.
  const shoot = (page: string, size = "&height=960&width=540") =>
    fetch(`${ts.origin}/v1/get-screenshot?apikey=any&url=${encodeURIComponent(page)}${size}`);

  it("renders the track story page into a PNG of the asked size", async () => {
    const res = await shoot("http://bivalo.local/sc_story.html?id=102");
    expect(res.status).toBe(200);
    const { screenshotImage } = (await res.json()) as { screenshotImage: string };
    // The service answers with the picture's address, not its bytes, so a second request fetches
    // it.
    const image = await fetch(screenshotImage);
    expect(image.headers.get("content-type")).toBe("image/png");
    const png = readPng(Buffer.from(await image.arrayBuffer()));
    expect([png.width, png.height]).toEqual([540, 960]);
    // The background runs from the story's top colour to its bottom colour.
    expect(png.pixel(2, 0)).toEqual([0xf4, 0xa1, 0x42]);
    // 959 is the last row of a picture 960 high.
    expect(png.pixel(2, 959)).toEqual([0xf4, 0x41, 0x62]);
    // Two tracks give two different pictures.
    const other = (await (await shoot("http://bivalo.local/sc_story.html?id=104")).json()) as { screenshotImage: string };
    expect(Buffer.from(await (await fetch(other.screenshotImage)).arrayBuffer())).not.toEqual(png.raw);
  });

  it("renders the year-wrapped page from the side's plays", async () => {
    // The event matches the page below in device, side and year, so the wrapped story has a play
    // to draw from.
    await ts.app.ctx.store.run(
      "INSERT INTO backend_events (received_at, device_id, event_name, track_id, playback_side, props) VALUES (?, 'dev-1', 'playback-completed', 103, 'R', '{}')",
      [NOW],
    );
    const res = await shoot("http://bivalo.local/wrapped.html?id=dev-1&year=2025&side=R&t=4", "&height=480&width=270");
    const png = readPng(
      Buffer.from(await (await fetch(((await res.json()) as { screenshotImage: string }).screenshotImage)).arrayBuffer()),
    );
    expect([png.width, png.height]).toEqual([270, 480]);
  });

  it.each([
    ["an unknown track", "http://bivalo.local/sc_story.html?id=999", 404],
    ["a page that is no story", "http://bivalo.local/index.html", 422],
    ["a wrapped page without side", "http://bivalo.local/wrapped.html?id=d&year=2025", 400],
    ["something that is no address", "not a url", 400],
  ])("refuses %s", async (_name, page, status) => {
    // The statuses tell the causes apart: 404 for an unknown track, 422 for a page that cannot be
    // rendered, 400 for a missing or malformed parameter.
    expect((await shoot(page)).status).toBe(status);
  });

  it("needs an api key", async () => {
    expect((await fetch(`${ts.origin}/v1/get-screenshot?url=x`)).status).toBe(401);
  });
});

describe("flag pictures", () => {
  it("serves a country's flag and refuses unknown codes", async () => {
    const de = await fetch(`${ts.origin}/flags/DE/flat/32.png`);
    expect(de.headers.get("content-type")).toMatch(/image\/svg\+xml/);
    expect(await de.text()).toMatch(/^<svg/);
    expect((await fetch(`${ts.origin}/flags/zq/flat/32.png`)).status).toBe(404);
    // The encoded slash keeps "../" inside the one segment of the country code. That is a
    // malformed code and gives 400, while "zq" has the right form but no flag and gives 404.
    expect((await fetch(`${ts.origin}/flags/..%2F/flat/32.png`)).status).toBe(400);
  });
});
