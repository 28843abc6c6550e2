/*
 * Answers screenshot requests by drawing two known story pages itself instead of loading the
 * address. The request is checked for key, address and size, the page name picks the renderer, and
 * the PNG is stored in the database under a fresh UUID. The answer points to a second route, which
 * reads that row back. Older pictures are trimmed on each insert, so their links end in a 404.
 */
import crypto from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../app";
import type { CatalogueApi } from "../backend/catalogueApi";
import { badRequest, HttpError, queryInt, queryText, requestOrigin } from "../backend/http";
import { yearWrappedTracks } from "../backend/rankings";
import { screenshotFileSchema, screenshotSchema } from "./requestSchemas";
import { renderTrackStory, renderWrappedStory } from "./storyImage";

/**
 * With 200 rows stored, the next picture pushes out the oldest.
 */
const KEEP_SCREENSHOTS = 200;
// Twice the app's story picture each way; rendering is synchronous work on the event loop.
export const MAX_SCREENSHOT_PIXELS = 1080 * 1920;

/** Renders a story page of the web site from its address; other pages cannot be rendered here. */
export async function renderStoryPage(
  ctx: ServerContext,
  catalogue: CatalogueApi,
  pageUrl: string,
  width: number,
  height: number,
): Promise<Buffer> {
  let url: URL;
  try {
    url = new URL(pageUrl);
  } catch {
    throw badRequest("url is not an address");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw badRequest("url must be an http(s) address");
  // Only the last path segment picks the page, whatever the host or folder: "/a/b/wrapped.html"
  // gives "wrapped.html".
  const page = url.pathname.split("/").pop();
  if (page === "sc_story.html") {
    const id = Number(url.searchParams.get("id"));
    // A missing id becomes 0 and a non-numeric one NaN. Both fail this test, so the catalogue is
    // asked only for positive whole ids and the rest end in the 404 below.
    const track = Number.isSafeInteger(id) && id > 0 ? catalogue.trackPayloads([id])[0] : undefined;
    if (!track) throw new HttpError(404, "the story page names no known track");
    return renderTrackStory(track, width, height);
  }
  if (page === "wrapped.html") {
    const deviceId = url.searchParams.get("id") ?? "";
    const side = url.searchParams.get("side") ?? "";
    // A missing year becomes 0, so the range test below also covers an absent one.
    const year = Number(url.searchParams.get("year"));
    if (!deviceId) throw badRequest("the wrapped page needs id");
    if (side !== "L" && side !== "R") throw badRequest('the wrapped page needs side "L" or "R"');
    if (!Number.isInteger(year) || year < 2000 || year > 9999) throw badRequest("the wrapped page needs a year");
    return renderWrappedStory(year, side, await yearWrappedTracks(ctx.store, catalogue, deviceId, side, year, 5), width, height);
  }
  throw new HttpError(422, "only the story pages (sc_story.html, wrapped.html) can be rendered");
}

/**
 * The web-page screenshot service the story pipeline calls: "get-screenshot" renders the page and answers
 * { screenshotImage } with the address of the stored PNG.
 */
export function registerScreenshotService(scope: FastifyInstance, ctx: ServerContext, catalogue: () => CatalogueApi): void {
  const db = ctx.store;
  // PostgreSQL has no insertion order to break a tie in time; the id does.
  const newestFirst = db.dialect === "sqlite" ? "created_at DESC, rowid DESC" : "created_at DESC, id DESC";

  scope.get("/v1/get-screenshot", { schema: screenshotSchema }, async (req) => {
    const key = queryText(req, "apikey");
    if (!key) throw new HttpError(401, "apikey is required");
    if (ctx.settings.screenshotApiKey && key !== ctx.settings.screenshotApiKey) throw new HttpError(401, "unknown apikey");
    const pageUrl = queryText(req, "url");
    if (!pageUrl) throw badRequest("url is required");
    if (pageUrl.length > 2048) throw badRequest("url is too long");
    const width = queryInt(req, "width", 540, 16, 2048);
    const height = queryInt(req, "height", 960, 16, 2048);
    // Each side can keep its own limit and the picture still be too large: 2048 × 2048 is
    // 4,194,304 pixels against 2,073,600 allowed. The test has to come before the rendering it
    // limits.
    if (width * height > MAX_SCREENSHOT_PIXELS) throw badRequest(`width × height must be at most ${MAX_SCREENSHOT_PIXELS} pixels (1080 × 1920)`);
    const png = await renderStoryPage(ctx, catalogue(), pageUrl, width, height);
    const id = crypto.randomUUID();
    // Insert and trim share a transaction, so a failed trim also takes back the new row.
    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO collector_screenshots (id, created_at, page_url, width, height, png) VALUES (?, ?, ?, ?, ?, ?)", [
        id,
        ctx.now(),
        pageUrl,
        width,
        height,
        png,
      ]);
      await tx.run(`DELETE FROM collector_screenshots WHERE id NOT IN (SELECT id FROM collector_screenshots ORDER BY ${newestFirst} LIMIT ?)`, [
        KEEP_SCREENSHOTS,
      ]);
    });
    return { screenshotImage: `${requestOrigin(req)}/v1/screenshots/${id}.png`, width, height };
  });

  scope.get<{ Params: { file: string } }>("/v1/screenshots/:file", { schema: screenshotFileSchema }, async (req, reply) => {
    // The name must be 36 lower-case hex digits and dashes, which fits what randomUUID gives.
    // Anything else skips the query and gets the same 404 as a missing picture.
    const m = /^([0-9a-f-]{36})\.png$/.exec(req.params.file);
    const row = m ? await db.get<{ png: Buffer }>("SELECT png FROM collector_screenshots WHERE id = ?", [m[1]]) : undefined;
    if (!row) throw new HttpError(404, "no such screenshot");
    reply.header("Cache-Control", "private, max-age=3600");
    return reply.type("image/png").send(row.png);
  });
}
