import { PassThrough } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../app";
import { artworkSvg } from "../catalogue/artwork";
import { liveWav } from "../catalogue/audio";
import { icyInjector } from "./icy";
import { registerHls } from "./hls";
import { callerOrigin, configuredOrigin } from "../requestGuards";
import { registerRelay } from "./relay";
import { channelFrequency, channelHasCors, channelTitle, CHANNELS, COUNTRY_NAMES, fileHasCors, FILES, hlsHasCors, stationRecord, STATIONS } from "./stations";

export { channelFrequency } from "./stations";
export { isPrivateAddress } from "./relay";

const FALLBACK_COUNTRY = "DE";
// Audio bytes between two metadata blocks of the live channels, a common value of real stations.
const LIVE_METAINT = 16_000;
// The smallest pictures of the two kinds the app must not show as artwork.
const GIF_1X1 = Buffer.from("R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==", "base64");
const ICO_1X1 = (() => {
  const b = Buffer.alloc(70);
  b.writeUInt16LE(1, 2); // icon
  b.writeUInt16LE(1, 4); // one image
  b.writeUInt8(1, 6); // 1 × 1
  b.writeUInt8(1, 7);
  b.writeUInt16LE(1, 10);
  b.writeUInt16LE(32, 12);
  b.writeUInt32LE(48, 14); // image bytes
  b.writeUInt32LE(22, 18); // offset
  b.writeUInt32LE(40, 22); // BITMAPINFOHEADER
  b.writeInt32LE(1, 26);
  b.writeInt32LE(2, 30); // height doubled for the mask
  b.writeUInt16LE(1, 34);
  b.writeUInt16LE(32, 36);
  b.writeUInt32LE(0xff5500ff, 62); // one orange pixel
  return b;
})();

function origin(req: FastifyRequest, ctx: ServerContext): string {
  return ctx.settings.catalogueOrigin || callerOrigin(req, ctx.settings);
}

/** The first listed country of the Accept-Language header, by weight, from region or language. */
export function countryFromLanguages(header: string | undefined, listed: Set<string>): string | null {
  if (!header) return null;
  const entries = header
    .split(",")
    .map((part, i) => {
      const [tag, ...params] = part.trim().split(";");
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
      return { tag: tag.trim(), q: q ? Number(q[1]) : 1, i };
    })
    .filter((e) => e.tag && e.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  for (const { tag } of entries) {
    const [language, ...rest] = tag.split("-");
    const region = rest.find((r) => /^[A-Za-z]{2}$/.test(r));
    const candidate = (region ?? language).toUpperCase();
    if (listed.has(candidate)) return candidate;
  }
  return null;
}

/** Headers of a station host: CORS for any page, or, like most real hosts, none at all. */
function hostHeaders(reply: FastifyReply, cors: boolean): void {
  if (cors) {
    reply.header("Access-Control-Allow-Origin", "*");
    return;
  }
  // The server-wide hook granted the allowed origins; this host grants nobody.
  reply.removeHeader("Access-Control-Allow-Origin");
  reply.removeHeader("Access-Control-Expose-Headers");
}

function stationFile(reply: FastifyReply, type: string, body: string | Buffer, cors = true): FastifyReply {
  hostHeaders(reply, cors);
  reply.header("Cache-Control", "public, max-age=300");
  return reply.type(type).send(body);
}

/** Registers the radio routes on the server: the directory by country, the stations, their files and the relay. */
export async function registerRadio(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(async (scope) => {
    // Endless answers would hold the server open on shutdown: they end first.
    const endless = new Set<FastifyReply>();
    const listening = new Set<{ channel: number; reply: FastifyReply; stall(): void }>();
    const offAirUntil = new Map<number, number>();
    scope.addHook("preClose", async () => {
      for (const reply of endless) reply.raw.destroy();
    });
    const countries = [...new Set(STATIONS.map((s) => s.countrycode))].sort();
    const listed = new Set(countries);

    scope.get("/radio/countrycodes", async (req) => ({
      list: countries.map((code) => ({
        value: code,
        name: COUNTRY_NAMES[code],
        stationcount: STATIONS.filter((s) => s.countrycode === code).length,
      })),
      current: ctx.settings.radioCountry || countryFromLanguages(req.headers["accept-language"], listed) || FALLBACK_COUNTRY,
    }));

    scope.get("/radio/list/countrycode/:code", async (req, reply) => {
      const code = (req.params as { code: string }).code.toUpperCase();
      if (!/^[A-Z]{2}$/.test(code)) return reply.code(400).send({ error: "the country code must be two letters" });
      return STATIONS.filter((s) => s.countrycode === code).map((s) => stationRecord(s, origin(req, ctx)));
    });

    scope.get("/radio/live/:channel", async (req, reply) => {
      const channel = Number((req.params as { channel: string }).channel);
      if (!CHANNELS.includes(channel)) return reply.code(404).send({ error: "no such channel" });
      if ((offAirUntil.get(channel) ?? 0) > Date.now()) return reply.code(503).send({ error: "the channel is off air for a moment" });
      const station = STATIONS.find((s) => "channel" in s.source && s.source.channel === channel);
      hostHeaders(reply, channelHasCors(channel));
      reply.header("Cache-Control", "no-store");
      reply.header("icy-name", station?.name ?? `Bivalo channel ${channel}`);
      const stream = liveWav(channelFrequency(channel));
      // What the listener is sent passes a gate the stall route can shut, leaving the connection open.
      const gate = new PassThrough();
      stream.pipe(gate);
      const stall = () => {
        stream.unpipe(gate);
        stream.destroy();
      };
      endless.add(reply);
      listening.add({ channel, reply, stall });
      reply.raw.once("close", () => {
        endless.delete(reply);
        for (const l of listening) if (l.reply === reply) listening.delete(l);
        stream.destroy();
        gate.destroy();
      });
      // Like a real station, titles come only to a listener that asks for them.
      if (req.headers["icy-metadata"] !== "1") return reply.type("audio/wav").send(gate);
      reply.header("icy-metaint", String(LIVE_METAINT));
      const titled = gate.pipe(icyInjector(LIVE_METAINT, () => channelTitle(channel, Date.now(), ctx.settings.radioTitlePeriodMs)));
      return reply.type("audio/wav").send(titled);
    });

    // Tests drop a channel's listeners for real, as a station whose connection breaks; with `offAirMs`
    // it also refuses new listeners (503) that long, so a player cannot simply pick the stream up again.
    scope.post("/radio/live/:channel/cut", async (req) => {
      const channel = Number((req.params as { channel: string }).channel);
      const offAirMs = Math.min(Math.max(Number((req.query as { offAirMs?: string }).offAirMs ?? 0) || 0, 0), 60_000);
      if (offAirMs > 0) offAirUntil.set(channel, Date.now() + offAirMs);
      const cut = [...listening].filter((l) => l.channel === channel);
      for (const l of cut) l.reply.raw.destroy();
      return { cut: cut.length };
    });

    // Tests stall a channel for real: its listeners keep their connection but get no byte more, as a
    // station whose encoder hangs. New listeners are served as usual.
    scope.post("/radio/live/:channel/stall", async (req) => {
      const channel = Number((req.params as { channel: string }).channel);
      const stalled = [...listening].filter((l) => l.channel === channel);
      for (const l of stalled) {
        l.stall();
        listening.delete(l);
      }
      return { stalled: stalled.length };
    });

    scope.get("/radio/stations/:file", async (req, reply) => {
      const name = (req.params as { file: string }).file;
      const file = Object.hasOwn(FILES, name) ? FILES[name] : undefined;
      if (!file) return reply.code(404).send({ error: "no such playlist file" });
      // Kept by caches for minutes: the address in it is the configured one, never the request's Host.
      const stream = `${configuredOrigin(ctx.settings, scope.server)}/radio/live/${file.channel}`;
      return stationFile(reply, file.type, file.render(stream), fileHasCors(name));
    });

    scope.get("/radio/favicons/:file", async (req, reply) => {
      const m = /^(.+)\.(svg|gif|ico)$/.exec((req.params as { file: string }).file);
      const station = m && STATIONS.find((s) => s.id === m[1] && s.favicon === m[2]);
      if (!m || !station) return reply.code(404).send({ error: "no such icon" });
      if (m[2] === "gif") return stationFile(reply, "image/gif", GIF_1X1);
      if (m[2] === "ico") return stationFile(reply, "image/x-icon", ICO_1X1);
      return stationFile(reply, "image/svg+xml", artworkSvg(STATIONS.indexOf(station) + 7, station.name, true));
    });

    registerHls(scope, (reply) => hostHeaders(reply, hlsHasCors()), ctx.settings.radioTitlePeriodMs);

    registerRelay(scope, ctx, endless);
  });
}
