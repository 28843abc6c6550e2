// The local HLS live station: a media playlist whose window of three 2 s segments slides with the
// wall clock and never ends, each segment an MPEG-TS file of an MP3 tone whose pitch steps through a small band. And a
// broken one, live but without a single segment, as some hosts serve between shows.
import { Mp3Encoder } from "@breezystack/lamejs";
import type { FastifyInstance, FastifyReply } from "fastify";
import { channelTitle } from "./stations";

export const HLS_SEGMENT_SECONDS = 2;
export const HLS_WINDOW = 3;
/** The tones of the live station's segments, in Hz: segment n plays HLS_TONES[n % 4]. */
export const HLS_TONES = [2600, 2700, 2800, 2900];
export const HLS_PLAYLIST_TYPE = "application/vnd.apple.mpegurl";

const SAMPLE_RATE = 44_100;
const KBPS = 64;
// MPEG-TS timestamps run at 90 kHz and wrap at 33 bits.
const PTS_WRAP = 2 ** 33;

export const hlsSegmentFrequency = (sequence: number): number => HLS_TONES[sequence % HLS_TONES.length];

/** The live playlist at `nowMs`: the last HLS_WINDOW whole segments, named by their sequence number. */
export function liveMediaPlaylist(nowMs: number): string {
  const newest = Math.floor(nowMs / 1000 / HLS_SEGMENT_SECONDS) - 1;
  const first = Math.max(0, newest - HLS_WINDOW + 1);
  const lines = ["#EXTM3U", "#EXT-X-VERSION:3", `#EXT-X-TARGETDURATION:${HLS_SEGMENT_SECONDS}`, `#EXT-X-MEDIA-SEQUENCE:${first}`];
  for (let n = first; n <= newest; n++) lines.push(`#EXTINF:${HLS_SEGMENT_SECONDS.toFixed(3)},`, `segment-${n}.ts`);
  return lines.join("\n") + "\n";
}

/** A live playlist without segments: nothing to play, ever. */
export const EMPTY_MEDIA_PLAYLIST = `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:${HLS_SEGMENT_SECONDS}\n#EXT-X-MEDIA-SEQUENCE:0\n`;

const encoded = new Map<number, Buffer>();

function toneMp3(frequency: number): Buffer {
  let mp3 = encoded.get(frequency);
  if (mp3) return mp3;
  const frames = SAMPLE_RATE * HLS_SEGMENT_SECONDS;
  const pcm = new Int16Array(frames);
  const fade = Math.round(SAMPLE_RATE * 0.01);
  for (let i = 0; i < frames; i++) {
    const edge = Math.min(1, i / fade, (frames - 1 - i) / fade);
    pcm[i] = Math.round(16_000 * edge * Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE));
  }
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  // the encoder hands out signed byte arrays
  const bytes = (part: ArrayBufferView) => Buffer.from(part.buffer, part.byteOffset, part.byteLength);
  mp3 = Buffer.concat([bytes(encoder.encodeBuffer(pcm)), bytes(encoder.flush())]);
  encoded.set(frequency, mp3);
  return mp3;
}

// MPEG-TS: what every HLS player reads, hls.js and the browsers' own alike. One program, one MPEG
// audio stream; each segment carries its tables, then the tone as one PES packet stamped with its time.
const TS_PACKET = 188;
const PMT_PID = 0x1000;
const AUDIO_PID = 0x101;
const ID3_PID = 0x102;
// The station's titles share the channels' song list; this number is no ICY channel.
const HLS_TITLE_CHANNEL = 11;

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc = (crc ^ (byte << 24)) >>> 0;
    for (let i = 0; i < 8; i++) crc = ((crc << 1) ^ (crc & 0x80000000 ? 0x04c11db7 : 0)) >>> 0;
  }
  return crc;
}

/** A table section (PAT or PMT) with its CRC, in one packet. */
function psiPacket(pid: number, section: number[]): Buffer {
  const body = Buffer.from(section);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  const payload = Buffer.alloc(TS_PACKET - 4, 0xff);
  payload[0] = 0; // pointer field
  Buffer.concat([body, crc]).copy(payload, 1);
  return Buffer.concat([Buffer.from([0x47, 0x40 | (pid >> 8), pid & 0xff, 0x10]), payload]);
}

const PAT = psiPacket(0, [0x00, 0xb0, 13, 0x00, 0x01, 0xc1, 0x00, 0x00, 0x00, 0x01, 0xe0 | (PMT_PID >> 8), PMT_PID & 0xff]);
const ID3_FORMAT = [0x49, 0x44, 0x33, 0x20]; // "ID3 "
// Stream type 0x03: MPEG-1 audio. Stream type 0x15: the titles as timed ID3 tags, announced with the
// metadata pointer (program) and metadata descriptors (stream) and the "ID3 " registration.
const PROGRAM_INFO = [0x25, 0x0f, 0xff, 0xff, ...ID3_FORMAT, 0xff, ...ID3_FORMAT, 0x00, 0x1f, 0x00, 0x01];
const ID3_INFO = [0x05, 0x04, ...ID3_FORMAT, 0x26, 0x0d, 0xff, 0xff, ...ID3_FORMAT, 0xff, ...ID3_FORMAT, 0x00, 0x0f];
const PMT_BODY = [
  0x00,
  0x01,
  0xc1,
  0x00,
  0x00,
  0xe0 | (AUDIO_PID >> 8),
  AUDIO_PID & 0xff,
  0xf0,
  PROGRAM_INFO.length,
  ...PROGRAM_INFO,
  0x03,
  0xe0 | (AUDIO_PID >> 8),
  AUDIO_PID & 0xff,
  0xf0,
  0x00,
  0x15,
  0xe0 | (ID3_PID >> 8),
  ID3_PID & 0xff,
  0xf0,
  ID3_INFO.length,
  ...ID3_INFO,
];
const PMT = psiPacket(PMT_PID, [0x02, 0xb0, PMT_BODY.length + 4, ...PMT_BODY]);

/** A 33-bit 90 kHz time as the 5 bytes of a PES header's PTS. */
function ptsBytes(pts: number): Buffer {
  const high = Math.floor(pts / 2 ** 30) & 0x7;
  const mid = Math.floor(pts / 2 ** 15) & 0x7fff;
  const low = pts % 2 ** 15;
  return Buffer.from([0x21 | (high << 1), mid >> 7, ((mid & 0x7f) << 1) | 1, low >> 7, ((low & 0x7f) << 1) | 1]);
}

function pcrBytes(base: number): Buffer {
  return Buffer.from([
    Math.floor(base / 2 ** 25) & 0xff,
    Math.floor(base / 2 ** 17) & 0xff,
    Math.floor(base / 2 ** 9) & 0xff,
    Math.floor(base / 2) & 0xff,
    ((base % 2) << 7) | 0x7e,
    0,
  ]);
}

/** A PES packet cut into transport packets; the first carries the clock (if any), the last is stuffed. */
function pesPackets(pid: number, pes: Buffer, pcr: number | null): Buffer[] {
  const packets: Buffer[] = [];
  let pos = 0;
  for (let counter = 0; pos < pes.length; counter++) {
    const first = pos === 0;
    let adaptation = first && pcr !== null ? Buffer.concat([Buffer.from([0x10]), pcrBytes(pcr)]) : null;
    let room = TS_PACKET - 4 - (adaptation ? adaptation.length + 1 : 0);
    const left = pes.length - pos;
    if (left < room) {
      const stuffing = room - left;
      if (adaptation) adaptation = Buffer.concat([adaptation, Buffer.alloc(stuffing, 0xff)]);
      else adaptation = stuffing === 1 ? Buffer.alloc(0) : Buffer.concat([Buffer.from([0x00]), Buffer.alloc(stuffing - 2, 0xff)]);
      room = left;
    }
    const header = Buffer.from([
      0x47,
      (first ? 0x40 : 0) | (pid >> 8),
      pid & 0xff,
      (adaptation ? 0x30 : 0x10) | (counter & 0x0f),
    ]);
    const parts: Buffer[] = [header];
    if (adaptation) parts.push(Buffer.from([adaptation.length]), adaptation);
    parts.push(pes.subarray(pos, pos + room));
    packets.push(Buffer.concat(parts));
    pos += room;
  }
  return packets;
}

/** The song title of segment `sequence`: the one on air when the segment begins, changing every `periodMs`. */
export const hlsSegmentTitle = (sequence: number, periodMs: number): string =>
  channelTitle(HLS_TITLE_CHANNEL, sequence * HLS_SEGMENT_SECONDS * 1000, periodMs);

/** An ID3v2.4 tag holding one TIT2 (title) frame, UTF-8. */
export function id3TitleTag(title: string): Buffer {
  const text = Buffer.concat([Buffer.from([0x03]), Buffer.from(title, "utf8")]);
  const synchsafe = (n: number) => Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
  const frame = Buffer.concat([Buffer.from("TIT2", "latin1"), synchsafe(text.length), Buffer.from([0, 0]), text]);
  return Buffer.concat([Buffer.from("ID3", "latin1"), Buffer.from([0x04, 0x00, 0x00]), synchsafe(frame.length), frame]);
}

/** A PES packet of private stream 1 stamped with `pts`. */
function timedPes(streamId: number, pts: number, payload: Buffer): Buffer {
  const header = Buffer.from([0x00, 0x00, 0x01, streamId, 0, 0, 0x80, 0x80, 0x05]);
  header.writeUInt16BE(3 + 5 + payload.length, 4);
  return Buffer.concat([header, ptsBytes(pts), payload]);
}

/**
 * Segment `sequence` of the live station: an MPEG-TS file of its tone, timed from the segment number,
 * with the title on air as a timed ID3 tag at the segment's start.
 */
export function liveSegment(sequence: number, titlePeriodMs: number): Buffer {
  const mp3 = toneMp3(hlsSegmentFrequency(sequence));
  const pts = (sequence * HLS_SEGMENT_SECONDS * 90_000) % PTS_WRAP;
  const id3 = timedPes(0xbd, pts, id3TitleTag(hlsSegmentTitle(sequence, titlePeriodMs)));
  return Buffer.concat([PAT, PMT, ...pesPackets(ID3_PID, id3, null), ...pesPackets(AUDIO_PID, timedPes(0xc0, pts, mp3), pts)]);
}

/** Registers the HLS station's playlists and segments; `headers` applies the host's CORS policy. */
export function registerHls(scope: FastifyInstance, headers: (reply: FastifyReply) => void, titlePeriodMs: number): void {
  scope.get("/radio/hls/live.m3u8", async (_req, reply) => {
    headers(reply);
    reply.header("Cache-Control", "no-store");
    return reply.type(HLS_PLAYLIST_TYPE).send(liveMediaPlaylist(Date.now()));
  });

  // The same station at an address that does not say it is HLS: only its type and lines do.
  scope.get("/radio/hls/leiden", async (_req, reply) => {
    headers(reply);
    reply.header("Cache-Control", "no-store");
    return reply.type(HLS_PLAYLIST_TYPE).send(liveMediaPlaylist(Date.now()));
  });

  // A station whose address moved to another folder: its playlist's relative segment addresses are
  // found only from the address that answered.
  scope.get("/radio/hls/moved/haarlem.m3u8", async (_req, reply) => {
    headers(reply);
    reply.header("Cache-Control", "no-store");
    return reply.redirect("/radio/hls/live.m3u8", 302);
  });

  scope.get("/radio/hls/empty.m3u8", async (_req, reply) => {
    headers(reply);
    reply.header("Cache-Control", "no-store");
    return reply.type(HLS_PLAYLIST_TYPE).send(EMPTY_MEDIA_PLAYLIST);
  });

  scope.get("/radio/hls/:segment", async (req, reply) => {
    const m = /^segment-(\d{1,12})\.ts$/.exec((req.params as { segment: string }).segment);
    if (!m) return reply.code(404).send({ error: "no such segment" });
    headers(reply);
    reply.header("Cache-Control", "public, max-age=60");
    return reply.type("video/mp2t").send(liveSegment(Number(m[1]), titlePeriodMs));
  });
}
