import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fastifyStatic from "@fastify/static";
import type { ServerContext } from "../app";
import { faqPage, notFoundPage, PAGE_CSP } from "./pages";

export { faqPage, notFoundPage } from "./pages";

/** Built files whose name carries Vite's content hash: a new build gives them a new name. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9.]+$/;
const COMPRESSED_COPY = /\.(br|gz)$/;

export const IMMUTABLE = "public, max-age=31536000, immutable";

/** Cache-Control of a built file, by its path relative to the web root (compressed copies as their original). */
export function cacheControlFor(relative: string): string {
  const logical = relative.split(path.sep).join("/").replace(COMPRESSED_COPY, "");
  // Everything else (index.html above all) is revalidated on each load, so a new build shows at once.
  return HASHED_ASSET.test(logical) ? IMMUTABLE : "no-cache";
}

const wantsHtml = (req: FastifyRequest) => (req.method === "GET" || req.method === "HEAD") && (req.headers.accept ?? "").includes("text/html");

function sendPage(reply: FastifyReply, status: number, html: string, cache: string): FastifyReply {
  return reply
    .code(status)
    .header("Cache-Control", cache)
    .header("Content-Security-Policy", PAGE_CSP)
    .header("X-Content-Type-Options", "nosniff")
    .type("text/html; charset=utf-8")
    .send(html);
}

/**
 * The web site: the built app (its brotli and gzip copies by Accept-Encoding, hashed assets cached for
 * good, index.html revalidated), the help page, and a real 404 for every other address. The app keeps
 * its screens out of the address (an authorisation result comes back in the fragment of "/"), so "/" is
 * its only page: an unknown address never gets the app, which inside the app's web view would start a
 * second copy of it.
 */
export async function registerWeb(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { webRoot, supportEmail } = ctx.settings;
  const faq = faqPage(supportEmail);
  const notFound = notFoundPage();

  app.get("/faq", async (_req, reply) => sendPage(reply, 200, faq, "no-cache"));

  if (fs.existsSync(webRoot)) {
    await app.register(fastifyStatic, {
      root: webRoot,
      wildcard: false,
      preCompressed: true,
      // The copies are served in place of their original, never under their own names.
      globIgnore: ["**/*.br", "**/*.gz"],
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header("Cache-Control", cacheControlFor(path.relative(webRoot, file)));
      },
    });
  } else {
    app.get("/", (_req, reply) => reply.code(503).type("text/plain").send("The web app is not built: run `npm run build`."));
  }

  app.setNotFoundHandler((req, reply) => {
    if (wantsHtml(req)) return sendPage(reply, 404, notFound, "no-store");
    return reply.code(404).send({ error: "not found" });
  });
}
