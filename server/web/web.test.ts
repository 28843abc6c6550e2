/*
 * Builds a small web root in a temporary folder, compresses it with the real build function,
 * starts one test server over it and checks the answers by HTTP. The folder and the server are
 * shared by the tests, which read but do not change them; the hooks create both before the first
 * test and remove them after the last. Requests mostly go through a helper that sends exactly the
 * headers given and returns the raw bytes, so a test can see which encoding was chosen and undo it
 * itself. The last test starts a second server, because the support address is fixed at start.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressFolder } from "../../vite.config";
import { startTestServer, type TestServer } from "../testing";

// The web site over real HTTP: a small built app (compressed by the build step's own function), the
// help page, and what unknown addresses get.

let server: TestServer;
let root = "";
/**
 * The 4000 repeats make 12,000 characters of very regular text, so the file is large enough to be
 * compressed and shrinks far below the quarter of its length that the encoding test demands. The
 * eight characters "AbC_12-z" in its file name include both "_" and "-", which the pattern for
 * hashed names must accept.
 */
const script = `export const tone = ${JSON.stringify("la ".repeat(4000))};\n`;
/**
 * The long comment is padding that makes the page big enough to get compressed copies. The script
 * tag and the "root" element are the marks by which the tests for unknown addresses recognise that
 * the app was sent by mistake.
 */
const indexHtml = `<!doctype html><html><head><title>Bivalo</title></head><body><div id="root"></div><script type="module" src="/assets/index-AbC_12-z.js"></script><!--${"x".repeat(2000)}--></body></html>`;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "bivalo-web-"));
  fs.mkdirSync(path.join(root, "assets"));
  fs.mkdirSync(path.join(root, ".vite"));
  fs.writeFileSync(path.join(root, "index.html"), indexHtml);
  fs.writeFileSync(path.join(root, "assets/index-AbC_12-z.js"), script);
  // Large on purpose: if the map had no compressed copy because it was small, the test would not
  // show that maps are left out for being maps. The manifest in the hidden folder is padded for
  // the same reason.
  fs.writeFileSync(path.join(root, "assets/index-AbC_12-z.js.map"), JSON.stringify({ mappings: "A".repeat(5000) }));
  fs.writeFileSync(path.join(root, "assets/tiny-Xy12Ab34.js"), "export {};\n");
  fs.writeFileSync(path.join(root, ".vite/manifest.json"), JSON.stringify({ padding: "m".repeat(5000) }));
  fs.writeFileSync(path.join(root, "sw.js"), "self.addEventListener('fetch', () => {});\n");
  fs.writeFileSync(path.join(root, "manifest.webmanifest"), JSON.stringify({ name: "Bivalo", start_url: "/" }));
  fs.writeFileSync(path.join(root, "favicon.svg"), `<svg xmlns="http://www.w3.org/2000/svg">${"<g/>".repeat(400)}</svg>`);
  // Has to run after the last file is written and before the server starts. With wildcard off, the
  // static plugin looks up the files when it is registered, so a file added later would get no
  // route.
  await precompressFolder(root);
  server = await startTestServer({ webRoot: root });
});
afterAll(async () => {
  // The server is still undefined if the setup failed before it started; the optional call lets
  // the folder be removed even then.
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** A GET with exactly the headers given (fetch would add and undo Accept-Encoding itself). */
function get(pathname: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(server.origin + pathname, { headers }, (res) => {
        // The chunks are joined as bytes and not as text, because decoding a brotli or gzip body
        // as a string would damage it.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on("error", reject);
  });
}

const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === "br" ? brotliDecompressSync(body) : encoding === "gzip" ? gunzipSync(body) : body).toString("utf8");

describe("build step", () => {
  it("writes brotli and gzip copies of the larger text files only, leaving maps and hidden folders alone", async () => {
    // The listing is sorted because its order is not guaranteed, and it is compared as a whole, so
    // an unexpected extra copy fails the test as surely as a missing one.
    const made = fs.readdirSync(root, { recursive: true }).map(String).filter((f) => /\.(br|gz)$/.test(f)).sort();
    expect(made).toEqual(["assets/index-AbC_12-z.js.br", "assets/index-AbC_12-z.js.gz", "favicon.svg.br", "favicon.svg.gz", "index.html.br", "index.html.gz"]);
    expect(brotliDecompressSync(fs.readFileSync(path.join(root, "assets/index-AbC_12-z.js.br"))).toString()).toBe(script);
    expect(gunzipSync(fs.readFileSync(path.join(root, "index.html.gz"))).toString()).toBe(indexHtml);
  });
});

describe("built app", () => {
  // The row "br;q=0, gzip" matters because a quality of zero refuses an encoding: a server that
  // merely searched the header for "br" would answer wrongly.
  it.each([
    ["br", "br"],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["identity", undefined],
    ["", undefined],
  ])("Accept-Encoding %j gets %s", async (accept, encoding) => {
    const res = await get("/assets/index-AbC_12-z.js", accept ? { "Accept-Encoding": accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers["content-type"]).toMatch(/^(application|text)\/javascript/);
    // Checked for uncompressed answers too: without Vary, a shared cache could hand a stored
    // brotli body to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(encoding, res.body)).toBe(script);
    if (encoding) expect(res.body.length).toBeLessThan(script.length / 4);
  });

  it.each([
    ["/assets/index-AbC_12-z.js", "public, max-age=31536000, immutable"],
    ["/assets/tiny-Xy12Ab34.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/favicon.svg", "no-cache"],
    // The service worker and the manifest have fixed names: a new build must be seen at the next check.
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
  ])("%s is cached as %s, compressed or not", async (pathname, cache) => {
    // Files with no compressed copy, such as sw.js, are asked for in all three ways as well: they
    // must come back plain with status 200 and the same caching rule.
    for (const accept of ["br", "gzip", "identity"]) {
      const res = await get(pathname, { "Accept-Encoding": accept, Accept: "text/html,*/*" });
      expect(res.status, accept).toBe(200);
      expect(res.headers["cache-control"], `${pathname} ${accept}`).toBe(cache);
    }
  });

  it("serves the page at / in brotli with its HTML type", async () => {
    const res = await get("/", { "Accept-Encoding": "br", Accept: "text/html" });
    expect(res.headers["content-encoding"]).toBe("br");
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    expect(decode("br", res.body)).toBe(indexHtml);
  });

  it("serves the manifest with its own type", async () => {
    const res = await get("/manifest.webmanifest");
    expect(res.headers["content-type"]).toMatch(/^application\/manifest\+json/);
  });

  // The first two files do exist on disk, as the build step test shows, so their 404 comes from
  // the server's own choice of what to serve.
  it("does not serve the compressed copies or the build's hidden folder under their own names", async () => {
    for (const pathname of ["/assets/index-AbC_12-z.js.br", "/index.html.gz", "/.vite/manifest.json"]) {
      expect((await get(pathname)).status, pathname).toBe(404);
    }
  });
});

describe("help page and unknown addresses", () => {
  it("serves the help page as plain HTML that can run no script", async () => {
    const res = await get("/faq", { Accept: "text/html" });
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(res.headers["content-security-policy"]).toMatch(/default-src 'none'/);
    // With no script-src in the policy, default-src 'none' decides about scripts. A script-src
    // added later would override it, so its absence is checked as well.
    expect(res.headers["content-security-policy"]).not.toMatch(/script-src/);
    const html = res.body.toString();
    expect(html).not.toMatch(/<script/i);
    for (const topic of ["Split mode", "The modes", "Favourites and playlists", "Offline", "Radio", "Privacy", "Contact"])
      expect(html, topic).toContain(`>${topic}</a>`);
    expect(html).toContain('href="mailto:support@bivalo.app"');
  });

  // The Accept header contains text/html, which selects the page over the JSON answer. "/faq/"
  // shows that a trailing slash makes a different address, and the missing asset shows that a
  // hashed-looking name gets no special treatment.
  it.each(["/faq/", "/help", "/sc/auth/extra", "/assets/missing-AbCd1234.js", "/FavoritesExplorerScene", "/player/L"])(
    "a browser asking for %s gets a 404 page, never the app",
    async (pathname) => {
      const res = await get(pathname, { Accept: "text/html,application/xhtml+xml,*/*;q=0.8" });
      expect(res.status).toBe(404);
      expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
      const html = res.body.toString();
      expect(html).toContain("Page not found");
      expect(html).not.toMatch(/<script|id="root"/i);
    },
  );

  it("answers other clients' unknown addresses with a JSON 404", async () => {
    const res = await get("/nothing/here", { Accept: "application/json" });
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body.toString())).toEqual({ error: "not found" });
  });

  it("gives the help page the configured support address, escaped", async () => {
    // The help page is built once per server, so another address needs another server. It can
    // share the folder because it just reads from it, and it is closed even when the expectation
    // fails.
    const other = await startTestServer({ webRoot: root }, { BIVALO_SUPPORT_EMAIL: "help&team@example.org" });
    try {
      const html = (await (await fetch(`${other.origin}/faq`)).text()).toString();
      expect(html).toContain('href="mailto:help&amp;team@example.org"');
    } finally {
      await other.close();
    }
  });
});
