import dns from "node:dns/promises";
import http from "node:http";
import https from "node:https";
import net from "node:net";
import os from "node:os";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../app";
import { isPrivateAddress } from "./addresses";
import { isHlsAnswer, isHlsPlaylistText, relayHlsPlaylist } from "./hlsPlaylist";
import { icyStripper, readMetaint } from "./icy";

const MAX_REDIRECTS = 3;
// A live stream that sends nothing for this long has died; the slot goes back.
const IDLE_TIMEOUT_MS = 30_000;
const MAX_URL_LENGTH = 2048;
// A side asks for the title of each address it may be playing: a station's few candidates.
const MAX_TITLE_ADDRESSES = 8;

class RelayError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export { isPrivateAddress } from "./addresses";

function ownAddresses(): Set<string> {
  const set = new Set<string>();
  for (const list of Object.values(os.networkInterfaces())) for (const a of list ?? []) set.add(a.address);
  return set;
}

interface Target {
  address: string;
  family: 4 | 6;
}

/**
 * Where the relay may connect for this address: the first resolved address when every one is public,
 * or (for this server's own radio stations, or with the setting) a private one.
 */
async function checkTarget(url: URL, scope: FastifyInstance, ctx: ServerContext): Promise<Target> {
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new RelayError(400, "the relay fetches only http and https addresses");
  if (url.username || url.password) throw new RelayError(400, "addresses with credentials are not relayed");
  const host = url.hostname.replace(/^\[|\]$/g, "");
  let addresses: { address: string; family: number }[];
  if (net.isIP(host)) addresses = [{ address: host, family: net.isIP(host) }];
  else {
    try {
      addresses = await dns.lookup(host, { all: true, verbatim: true });
    } catch {
      throw new RelayError(502, `the station's host ${host} does not resolve`);
    }
  }
  if (addresses.length === 0) throw new RelayError(502, `the station's host ${host} does not resolve`);
  const target = { address: addresses[0].address, family: addresses[0].family === 6 ? 6 : 4 } as Target;
  if (!addresses.some((a) => isPrivateAddress(a.address)) || ctx.settings.relayAllowPrivate) return target;

  // This server's own stations stay reachable whatever the setting: they grant nothing a caller lacks.
  const own = scope.server.address();
  const ownPort = typeof own === "object" && own ? own.port : -1;
  const port = Number(url.port || (url.protocol === "https:" ? 443 : 80));
  const local = ownAddresses();
  const isSelf =
    port === ownPort &&
    url.protocol === "http:" &&
    addresses.every((a) => a.address.startsWith("127.") || a.address === "::1" || local.has(a.address));
  if (isSelf && /^\/radio\/(live|stations|hls)\//.test(url.pathname)) {
    // The server may listen on IPv4 only: an IPv4 address of ours goes first.
    const own4 = addresses.find((a) => a.family === 4);
    return own4 ? { address: own4.address, family: 4 } : target;
  }
  throw new RelayError(403, "the relay does not fetch private, loopback or link-local addresses");
}

function open(
  url: URL,
  target: Target,
  range: string | undefined,
  timeoutMs: number,
  cancel: AbortSignal,
  icy = false,
): Promise<http.IncomingMessage> {
  const client = url.protocol === "https:" ? https : http;
  // Connect to the address that was checked, never to a second answer of the name service.
  const lookup = (_host: string, opts: { all?: boolean }, cb: (...args: unknown[]) => void) =>
    opts.all ? cb(null, [{ address: target.address, family: target.family }]) : cb(null, target.address, target.family);
  return new Promise((resolve, reject) => {
    const req = client.request(
      {
        protocol: url.protocol,
        hostname: url.hostname.replace(/^\[|\]$/g, ""),
        port: url.port || undefined,
        path: url.pathname + url.search,
        method: "GET",
        headers: {
          "User-Agent": "Bivalo radio relay",
          Accept: "*/*",
          ...(range ? { Range: range } : {}),
          ...(icy ? { "Icy-MetaData": "1" } : {}),
        },
        lookup: lookup as unknown as net.LookupFunction,
        signal: cancel,
      },
      (res) => {
        clearTimeout(timer);
        resolve(res);
      },
    );
    const timer = setTimeout(() => req.destroy(new RelayError(504, "the station did not answer in time")), timeoutMs);
    req.on("error", (err) => {
      clearTimeout(timer);
      reject(
        err instanceof RelayError
          ? err
          : cancel.aborted
            ? new RelayError(499, "the listener went away")
            : new RelayError(502, `the station is unreachable (${(err as NodeJS.ErrnoException).code ?? err.message})`),
      );
    });
    req.end();
  });
}

const PASSED_HEADERS = [
  "content-type",
  "content-length",
  "content-range",
  "accept-ranges",
  "icy-name",
  "icy-genre",
  "icy-br",
  "icy-description",
];

/** The largest playlist file the relay reads: real PLS and M3U files are a few hundred bytes. */
export const PLAYLIST_MAX_BYTES = 64 * 1024;

/**
 * Follows the station's redirects (each checked like the first address) to its answer's headers, and
 * the address that answered: a playlist's relative addresses are relative to it, not to the first.
 */
async function reachStation(
  first: URL,
  scope: FastifyInstance,
  ctx: ServerContext,
  range: string | undefined,
  cancel: AbortSignal,
  icy = false,
): Promise<{ res: http.IncomingMessage; url: URL }> {
  let url = first;
  for (let hop = 0; ; hop++) {
    const target = await checkTarget(url, scope, ctx);
    const res = await open(url, target, range, ctx.settings.relayConnectTimeoutMs, cancel, icy);
    const status = res.statusCode ?? 502;
    if (status >= 300 && status < 400 && res.headers.location) {
      res.destroy();
      if (hop >= MAX_REDIRECTS) throw new RelayError(502, "the station redirects too often");
      url = new URL(res.headers.location, url);
      continue;
    }
    if (status >= 400) {
      res.destroy();
      throw new RelayError(502, `the station answered ${status}`);
    }
    return { res, url };
  }
}

/** The whole body of a playlist file, within the size bound and the relay's time bound. */
function readPlaylist(res: http.IncomingMessage, timeoutMs: number): Promise<Buffer> {
  const tooLarge = () => new RelayError(502, `the playlist file is larger than ${PLAYLIST_MAX_BYTES / 1024} KiB`);
  if (Number(res.headers["content-length"]) > PLAYLIST_MAX_BYTES) {
    res.destroy();
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const fail = (err: RelayError) => {
      clearTimeout(timer);
      res.destroy();
      reject(err);
    };
    // A station address that only looks like a file may be an endless stream: it ends here.
    const timer = setTimeout(() => fail(new RelayError(504, "the playlist file did not arrive in time")), timeoutMs);
    res.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > PLAYLIST_MAX_BYTES) return fail(tooLarge());
      chunks.push(chunk);
    });
    res.once("end", () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks));
    });
    res.once("error", () => fail(new RelayError(502, "the station broke off the playlist file")));
  });
}

/** The latest title of each relayed station, kept while someone listens to it. */
class StreamTitles {
  private readonly byStation = new Map<string, { title: string | null; changedAt: number | null; listeners: number }>();

  listen(station: string): void {
    const entry = this.byStation.get(station);
    if (entry) entry.listeners++;
    else this.byStation.set(station, { title: null, changedAt: null, listeners: 1 });
  }

  leave(station: string): void {
    const entry = this.byStation.get(station);
    if (entry && --entry.listeners <= 0) this.byStation.delete(station);
  }

  set(station: string, title: string): void {
    const entry = this.byStation.get(station);
    const value = title || null;
    if (!entry || entry.title === value) return;
    entry.title = value;
    entry.changedAt = Date.now();
  }

  has(station: string): boolean {
    return this.byStation.has(station);
  }

  get(station: string): { title: string | null; changedAt: number | null } {
    const entry = this.byStation.get(station);
    return { title: entry?.title ?? null, changedAt: entry?.changedAt ?? null };
  }
}

/** Headers of every relayed answer: it comes from our origin, so as a page it may run and read nothing. */
function sandbox(reply: FastifyReply): void {
  reply.header("Cache-Control", "no-store");
  reply.header("X-Content-Type-Options", "nosniff");
  reply.header("Content-Security-Policy", "sandbox; default-src 'none'");
}

/**
 * GET /radio-relay?url=…: plays a station that sends no CORS headers. Streams the body through as it
 * comes (never buffered), bounded in connect time, idle time and the number of streams at once.
 * With kind=playlist it reads a station's PLS or M3U file instead, whole, as text and bounded in size,
 * so the app can read files of hosts that send no CORS headers either.
 */
export function registerRelay(scope: FastifyInstance, ctx: ServerContext, endless: Set<FastifyReply>): void {
  let active = 0;
  const titles = new StreamTitles();

  // GET /radio-relay/title?url=…[&url=…]: what the first of these stations that is relayed announces
  // now; the app asks while it plays, with every address its side may be playing.
  scope.get("/radio-relay/title", async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header("Access-Control-Allow-Origin", "*");
    reply.header("Cache-Control", "no-store");
    const given = (req.query as Record<string, unknown>).url;
    const raw = Array.isArray(given) ? given : [given];
    const stations: string[] = [];
    for (const one of raw.slice(0, MAX_TITLE_ADDRESSES)) {
      try {
        stations.push(new URL(typeof one === "string" && one.length <= MAX_URL_LENGTH ? one : "").href);
      } catch {
        return reply.code(400).send({ error: "url must be an http(s) address" });
      }
    }
    return titles.get(stations.find((s) => titles.has(s)) ?? stations[0]);
  });

  scope.get("/radio-relay", async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header("Access-Control-Allow-Origin", "*");
    const query = req.query as Record<string, unknown>;
    const raw = query.url;
    if (typeof raw !== "string" || !raw || raw.length > MAX_URL_LENGTH)
      return reply.code(400).send({ error: "url must be an http(s) address" });
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      return reply.code(400).send({ error: "url must be an http(s) address" });
    }
    if (query.kind !== undefined && query.kind !== "playlist" && query.kind !== "probe")
      return reply.code(400).send({ error: "kind must be playlist or probe when given" });
    if (query.kind === "playlist") return relayPlaylist(url, reply);
    if (query.kind === "probe") return probeStation(url, reply);

    if (active >= ctx.settings.relayMaxStreams) {
      return reply.code(503).header("Retry-After", "5").send({ error: "too many relayed streams; try again shortly" });
    }
    active++;
    endless.add(reply);
    const cancel = new AbortController();
    let upstream: http.IncomingMessage | null = null;
    let answered: URL;
    // One place gives the slot back: the end of our answer, however it ends.
    reply.raw.once("close", () => {
      active--;
      endless.delete(reply);
      cancel.abort();
      upstream?.destroy();
    });

    try {
      const range = typeof req.headers.range === "string" ? req.headers.range : undefined;
      // Metadata blocks are counted from the first byte: a body from elsewhere could not be cut apart.
      const icy = range === undefined || /^bytes=0-\s*$/.test(range);
      ({ res: upstream, url: answered } = await reachStation(url, scope, ctx, range, cancel.signal, icy));
    } catch (err) {
      if (!(err instanceof RelayError)) throw err;
      return reply.code(err.status === 499 ? 502 : err.status).send({ error: err.message });
    }

    const res = upstream;
    res.setTimeout(IDLE_TIMEOUT_MS, () => res.destroy());
    if (isHlsAnswer(res.headers["content-type"], answered)) return relayHls(res, answered, reply);
    const metaint = readMetaint(res.headers["icy-metaint"]);
    if (metaint === null && res.headers["icy-metaint"] !== undefined) {
      res.destroy();
      console.warn("server/radio", "ICY stream refused: icy-metaint is no byte count", url.href, res.headers["icy-metaint"]);
      return reply.code(502).send({ error: "the station's icy-metaint header is no byte count" });
    }
    for (const name of PASSED_HEADERS) {
      const v = res.headers[name];
      // Without its metadata the body is shorter than the station said.
      if (v !== undefined && !(metaint && name === "content-length")) reply.header(name, v);
    }

    if (!res.headers["content-type"]) reply.header("Content-Type", "application/octet-stream");
    sandbox(reply);
    reply.header("Access-Control-Expose-Headers", "Content-Length, Content-Range, Accept-Ranges, Content-Type");
    if (metaint) {
      const key = url.href;
      titles.listen(key);
      reply.raw.once("close", () => titles.leave(key));
      const stripper = icyStripper(metaint, {
        onTitle: (title) => titles.set(key, title),
        onNotice: (text) => console.warn("server/radio", text, key),
      });
      res.once("error", () => stripper.destroy());
      return reply.code(res.statusCode === 206 ? 206 : 200).send(res.pipe(stripper));
    }
    return reply.code(res.statusCode === 206 ? 206 : 200).send(res);
  });

  // An HLS playlist is read whole (bounded like a playlist file) and its addresses sent back through here.
  async function relayHls(res: http.IncomingMessage, url: URL, reply: FastifyReply): Promise<FastifyReply> {
    let relayed: ReturnType<typeof relayHlsPlaylist>;
    try {
      relayed = relayHlsPlaylist((await readPlaylist(res, ctx.settings.relayConnectTimeoutMs)).toString("utf8"), url);
    } catch (err) {
      if (!(err instanceof RelayError)) throw err;
      relayed = { refused: err.message };
    }
    if ("refused" in relayed) {
      console.warn("server/radio", "HLS playlist refused:", relayed.refused, url.href);
      return reply.code(502).send({ error: relayed.refused });
    }
    sandbox(reply);
    return reply.code(200).type("application/vnd.apple.mpegurl").send(relayed.playlist);
  }

  // A playlist file is short: it takes no stream slot, and its whole read is bounded in time.
  async function relayPlaylist(url: URL, reply: FastifyReply): Promise<FastifyReply> {
    const cancel = new AbortController();
    // The answer closes early only when the listener left.
    reply.raw.once("close", () => cancel.abort());
    let body: Buffer;
    try {
      const { res } = await reachStation(url, scope, ctx, undefined, cancel.signal);
      body = await readPlaylist(res, ctx.settings.relayConnectTimeoutMs);
    } catch (err) {
      if (!(err instanceof RelayError)) throw err;
      return reply.code(err.status === 499 ? 502 : err.status).send({ error: err.message });
    }
    sandbox(reply);
    // Whatever type the station claims, the app reads the file as text.
    return reply.code(200).type("text/plain; charset=utf-8").send(body);
  }

  // What a station's address serves, for an address whose path does not say: an HLS playlist (by its
  // type, then its #EXTM3U and #EXT-X- lines) or anything else, which the player takes as a stream.
  // Only the headers of a stream are read; it takes no stream slot either.
  async function probeStation(url: URL, reply: FastifyReply): Promise<FastifyReply> {
    const cancel = new AbortController();
    reply.raw.once("close", () => cancel.abort());
    reply.header("Cache-Control", "no-store");
    let hls = false;
    try {
      const { res, url: answered } = await reachStation(url, scope, ctx, undefined, cancel.signal);
      if (isHlsAnswer(res.headers["content-type"], answered)) {
        hls = isHlsPlaylistText((await readPlaylist(res, ctx.settings.relayConnectTimeoutMs)).toString("utf8"));
      } else {
        res.destroy();
      }
    } catch (err) {
      if (!(err instanceof RelayError)) throw err;
      return reply.code(err.status === 499 ? 502 : err.status).send({ error: err.message });
    }
    return reply.code(200).send({ hls });
  }
}
