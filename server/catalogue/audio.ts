import { Readable } from "node:stream";
import type { FastifyReply, FastifyRequest } from "fastify";

/** PCM layout of every generated sound: 16-bit stereo, both channels identical. */
export const SAMPLE_RATE = 22_050;
export const CHANNELS = 2;
const BYTES_PER_FRAME = CHANNELS * 2;
export const WAV_HEADER_BYTES = 44;
const AMPLITUDE = 0.5;
// Raised-cosine fades at both ends, so a track starts and stops without a click.
const FADE_FRAMES = Math.round(SAMPLE_RATE * 0.02);
const CHUNK_FRAMES = 16_384;

export function wavHeader(dataBytes: number): Buffer {
  const h = Buffer.alloc(WAV_HEADER_BYTES);
  h.write("RIFF", 0, "ascii");
  h.writeUInt32LE(Math.min(0xffffffff, dataBytes + 36), 4);
  h.write("WAVE", 8, "ascii");
  h.write("fmt ", 12, "ascii");
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(CHANNELS, 22);
  h.writeUInt32LE(SAMPLE_RATE, 24);
  h.writeUInt32LE(SAMPLE_RATE * BYTES_PER_FRAME, 28);
  h.writeUInt16LE(BYTES_PER_FRAME, 32);
  h.writeUInt16LE(16, 34);
  h.write("data", 36, "ascii");
  h.writeUInt32LE(Math.min(0xffffffff, dataBytes), 40);
  return h;
}

/** A sine tone; `totalFrames` null is endless (no fade-out). */
export interface Tone {
  frequency: number;
  totalFrames: number | null;
  /** Against the usual level (peaks at -6 dBFS), in dB; full scale at most. */
  levelDb?: number;
}

/** Frames [from, to) of the tone as PCM bytes. */
export function renderFrames(tone: Tone, from: number, to: number): Buffer {
  const out = Buffer.alloc((to - from) * BYTES_PER_FRAME);
  const step = (2 * Math.PI * tone.frequency) / SAMPLE_RATE;
  const amplitude = Math.min(1, AMPLITUDE * 10 ** ((tone.levelDb ?? 0) / 20));
  for (let n = from, o = 0; n < to; n++, o += BYTES_PER_FRAME) {
    let gain = amplitude;
    if (n < FADE_FRAMES) gain *= 0.5 - 0.5 * Math.cos((Math.PI * n) / FADE_FRAMES);
    if (tone.totalFrames !== null && n >= tone.totalFrames - FADE_FRAMES) {
      gain *= 0.5 - 0.5 * Math.cos((Math.PI * Math.max(0, tone.totalFrames - 1 - n)) / FADE_FRAMES);
    }
    // Tones are whole hertz, so the phase repeats every second: taking it modulo keeps long streams precise.
    const v = Math.round(32767 * gain * Math.sin(step * (n % SAMPLE_RATE)));
    out.writeInt16LE(v, o);
    out.writeInt16LE(v, o + 2);
  }
  return out;
}

/** Bytes [start, end] (inclusive) of the whole WAV file of a finite tone. */
export function wavBytes(tone: Tone & { totalFrames: number }, start: number, end: number): Readable {
  const header = wavHeader(tone.totalFrames * BYTES_PER_FRAME);
  async function* chunks(): AsyncGenerator<Buffer> {
    let pos = start;
    if (pos < WAV_HEADER_BYTES) {
      yield header.subarray(pos, Math.min(end + 1, WAV_HEADER_BYTES));
      pos = WAV_HEADER_BYTES;
    }
    while (pos <= end) {
      const firstFrame = Math.floor((pos - WAV_HEADER_BYTES) / BYTES_PER_FRAME);
      const lastByte = Math.min(end, WAV_HEADER_BYTES + (firstFrame + CHUNK_FRAMES) * BYTES_PER_FRAME - 1);
      const lastFrame = Math.floor((lastByte - WAV_HEADER_BYTES) / BYTES_PER_FRAME);
      const pcm = renderFrames(tone, firstFrame, lastFrame + 1);
      const offset = pos - WAV_HEADER_BYTES - firstFrame * BYTES_PER_FRAME;
      yield pcm.subarray(offset, offset + lastByte - pos + 1);
      pos = lastByte + 1;
    }
  }
  return Readable.from(chunks(), { objectMode: false });
}

export type ByteRange = { start: number; end: number } | "unsatisfiable" | null;

/** One "bytes=" range of a resource of `size` bytes; null for none (or several, which we answer whole). */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const m = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/.exec(header.trim());
  if (!m) return null;
  const [, a, b] = m;
  if (a === "" && b === "") return null;
  if (a === "") {
    const suffix = Number(b);
    if (suffix === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(a);
  const end = b === "" ? size - 1 : Math.min(Number(b), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

/** Answers a GET or HEAD for a generated WAV file, honouring a Range header. */
export function sendWav(req: FastifyRequest, reply: FastifyReply, tone: Tone & { totalFrames: number }, etag: string): FastifyReply {
  const size = WAV_HEADER_BYTES + tone.totalFrames * BYTES_PER_FRAME;
  reply.header("Access-Control-Allow-Origin", "*");
  reply.header("Access-Control-Expose-Headers", "Content-Length, Content-Range, Accept-Ranges, Content-Type");
  reply.header("Accept-Ranges", "bytes");
  reply.header("Content-Type", "audio/wav");
  reply.header("Cache-Control", "public, max-age=86400");
  reply.header("ETag", etag);
  const ifRange = req.headers["if-range"];
  const range = ifRange && ifRange !== etag ? null : parseRange(req.headers.range, size);
  if (range === "unsatisfiable") {
    reply.header("Content-Range", `bytes */${size}`);
    return reply.code(416).send();
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  if (range) reply.code(206).header("Content-Range", `bytes ${start}-${end}/${size}`);
  reply.header("Content-Length", String(end - start + 1));
  if (req.method === "HEAD") return reply.send();
  return reply.send(wavBytes(tone, start, end));
}

/**
 * An endless tone paced at real time (after a short head start), as a radio station sends it.
 * The header announces the largest size, which players read as "until the stream ends".
 */
export function liveWav(frequency: number, leadSeconds = 2): Readable {
  const tone: Tone = { frequency, totalFrames: null };
  const started = Date.now();
  let sent = 0;
  let timer: NodeJS.Timeout | null = null;
  const stream = new Readable({
    read() {
      if (timer) return;
      const pump = () => {
        timer = null;
        const due = Math.floor(((Date.now() - started) / 1000 + leadSeconds) * SAMPLE_RATE);
        if (due > sent) {
          const pcm = renderFrames(tone, sent, due);
          sent = due;
          if (!stream.push(pcm)) return;
        }
        timer = setTimeout(pump, 100);
      };
      if (sent === 0) stream.push(wavHeader(0xffffffff));
      pump();
    },
    destroy(err, cb) {
      if (timer) clearTimeout(timer);
      timer = null;
      cb(err);
    },
  });
  return stream;
}
