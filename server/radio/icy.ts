// ICY (SHOUTcast) metadata: a station asked with "Icy-MetaData: 1" puts a block after every
// `icy-metaint` bytes of audio: one length byte (× 16) and that many bytes of
// "StreamTitle='…';StreamUrl='…';" padded with NULs. Players must never get these bytes as audio.
import { Transform, type TransformCallback } from "node:stream";

/** Longest title passed on; longer ones are cut. */
export const TITLE_MAX_LENGTH = 160;
/** Largest audio interval between blocks the relay accepts (real stations use 8 KiB to 64 KiB). */
export const METAINT_MAX = 1 << 20;

/** The `icy-metaint` header as a byte count, or null when it is absent or no whole positive number. */
export function readMetaint(header: string | string[] | undefined): number | null {
  if (typeof header !== "string" || !/^\s*\d+\s*$/.test(header)) return null;
  const n = Number(header);
  return n >= 1 && n <= METAINT_MAX ? n : null;
}

/** Plain text of a title: no control characters, no markup, single spaces, at most TITLE_MAX_LENGTH characters. */
export function cleanTitle(raw: string): string {
  const text = raw
    // eslint-disable-next-line no-control-regex -- control characters are what is removed
    .replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/g, " ")
    .replace(/<[^>]*>/g, " ")
    .replace(/[<>]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  return [...text].slice(0, TITLE_MAX_LENGTH).join("").trim();
}

export type BlockReading = { title: string | null; cleaned: boolean } | { refused: string };

/** Reads one metadata block (without its length byte): its StreamTitle, or why the block is refused. */
export function readBlock(block: Buffer): BlockReading {
  let end = block.length;
  while (end > 0 && block[end - 1] === 0) end--;
  const body = block.subarray(0, end);
  if (body.length === 0) return { title: null, cleaned: false };
  if (body.includes(0)) return { refused: "NUL bytes inside the text (wrong block length?)" };
  const utf8 = body.toString("utf8");
  // Stations that send Latin-1 are common; their bytes are no valid UTF-8.
  const text = utf8.includes("\ufffd") ? body.toString("latin1") : utf8;
  if (!/^\s*[A-Za-z][A-Za-z0-9_]*='/.test(text)) return { refused: "the block holds no Key='value' fields (wrong block length?)" };
  // A length byte that is too small cuts the text off inside a value.
  if (!/'\s*;?\s*$/.test(text)) return { refused: "the text stops inside a value (wrong block length?)" };
  // The value ends at "';" followed by the next field or the end: titles may hold quotes.
  const m = /StreamTitle='(.*?)';(?=\s*(?:[A-Za-z][A-Za-z0-9_]*='|$))/s.exec(text) ?? /StreamTitle='(.*)'\s*;?\s*$/s.exec(text);
  if (!m) return { title: null, cleaned: false };
  const title = cleanTitle(m[1]);
  return { title, cleaned: title !== m[1] };
}

export interface StripperEvents {
  /** A block announced a title (after cleaning; "" when the station cleared it). */
  onTitle(title: string): void;
  /** A block was dropped or a title altered; the text says why. */
  onNotice(text: string): void;
}

/**
 * Takes the metadata blocks out of a station's body, whatever the chunk boundaries, and passes on
 * the audio alone. A refused block is dropped like any other: the audio around it still flows.
 */
export function icyStripper(metaint: number, events: StripperEvents): Transform {
  let audioLeft = metaint;
  let block: Buffer | null = null;
  let blockFill = 0;
  let wantLength = false;

  const finishBlock = (b: Buffer) => {
    const reading = readBlock(b);
    if ("refused" in reading) return events.onNotice(`ICY metadata block of ${b.length} bytes refused: ${reading.refused}`);
    if (reading.title === null) return;
    if (reading.cleaned) events.onNotice(`ICY title cleaned of control characters or markup: "${reading.title}"`);
    events.onTitle(reading.title);
  };

  return new Transform({
    transform(chunk: Buffer, _enc, done: TransformCallback) {
      let at = 0;
      const audio: Buffer[] = [];
      while (at < chunk.length) {
        if (block) {
          const take = Math.min(block.length - blockFill, chunk.length - at);
          chunk.copy(block, blockFill, at, at + take);
          blockFill += take;
          at += take;
          if (blockFill === block.length) {
            finishBlock(block);
            block = null;
            audioLeft = metaint;
          }
        } else if (wantLength) {
          const size = chunk[at++] * 16;
          wantLength = false;
          if (size === 0) audioLeft = metaint;
          else {
            block = Buffer.alloc(size);
            blockFill = 0;
          }
        } else {
          const take = Math.min(audioLeft, chunk.length - at);
          audio.push(chunk.subarray(at, at + take));
          at += take;
          audioLeft -= take;
          if (audioLeft === 0) wantLength = true;
        }
      }
      done(null, audio.length === 1 ? audio[0] : Buffer.concat(audio));
    },
  });
}

/** One metadata block for a title: length byte, "StreamTitle='…';" in UTF-8, NUL padding. */
export function encodeBlock(title: string | null): Buffer {
  if (title === null) return Buffer.from([0]);
  const text = Buffer.from(`StreamTitle='${title}';`, "utf8").subarray(0, 255 * 16);
  const size = Math.ceil(text.length / 16);
  const out = Buffer.alloc(1 + size * 16);
  out[0] = size;
  text.copy(out, 1);
  return out;
}

/**
 * Puts metadata blocks into an audio stream every `metaint` bytes, as a station does: the title when
 * it changed since the last block, an empty block otherwise.
 */
export function icyInjector(metaint: number, titleNow: () => string): Transform {
  let audioLeft = metaint;
  let sent: string | null = null;
  return new Transform({
    transform(chunk: Buffer, _enc, done: TransformCallback) {
      const parts: Buffer[] = [];
      let at = 0;
      while (at < chunk.length) {
        const take = Math.min(audioLeft, chunk.length - at);
        parts.push(chunk.subarray(at, at + take));
        at += take;
        audioLeft -= take;
        if (audioLeft === 0) {
          const title = titleNow();
          parts.push(encodeBlock(title === sent ? null : title));
          sent = title;
          audioLeft = metaint;
        }
      }
      done(null, Buffer.concat(parts));
    },
  });
}
