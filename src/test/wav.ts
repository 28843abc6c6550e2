// Tiny 16-bit mono PCM WAV files for tests, benches and browser tests: a sine tone, optionally
// tagged with RIFF INFO chunks or an ID3 chunk (the two tag forms the music library reads).

/** A RIFF chunk: id, little-endian length, body, padded to an even length. */
export function riffChunk(id: string, body: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.write(id, 0, "latin1");
  header.writeUInt32LE(body.length, 4);
  return Buffer.concat([header, body, body.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

/** A LIST/INFO chunk, e.g. `{ INAM: title, IART: artist, IPRD: album }`. */
export function infoList(tags: Record<string, string>): Buffer {
  const parts = Object.entries(tags).map(([id, text]) => riffChunk(id, Buffer.from(text + "\0", "latin1")));
  return riffChunk("LIST", Buffer.concat([Buffer.from("INFO", "latin1"), ...parts]));
}

/** An ID3v2.3 tag of the given frames (wrap it in `riffChunk("id3 ", …)` to put it in a WAV). */
export function id3Tag(frames: Record<string, Buffer>): Buffer {
  const body = Buffer.concat(
    Object.entries(frames).map(([id, data]) => {
      const header = Buffer.alloc(10);
      header.write(id, 0, "latin1");
      header.writeUInt32BE(data.length, 4);
      return Buffer.concat([header, data]);
    }),
  );
  const header = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0]);
  // The tag size is a synchsafe integer: seven bits a byte.
  header[6] = (body.length >> 21) & 0x7f;
  header[7] = (body.length >> 14) & 0x7f;
  header[8] = (body.length >> 7) & 0x7f;
  header[9] = body.length & 0x7f;
  return Buffer.concat([header, body]);
}

/** An ID3 text frame's body (Latin-1). */
export const id3Text = (s: string): Buffer => Buffer.concat([Buffer.from([0]), Buffer.from(s, "latin1")]);

/** An ID3 APIC frame's body: `png` as the front cover. */
export const id3Cover = (png: Buffer): Buffer => Buffer.concat([Buffer.from("\0image/png\0\x03\0", "latin1"), png]);

/** A 1×1 PNG, the smallest cover there is. */
export const PNG_PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

export interface Tone {
  seconds: number;
  /** Sample rate; 8000 unless given. */
  rate?: number;
  /** Frequency of the sine; 440 unless given. */
  hz?: number;
  /** Peak sample value out of 32767; 3000 (quiet) unless given. */
  amplitude?: number;
  /** Chunks after the data chunk, e.g. tags. */
  chunks?: Buffer[];
}

/** A WAV file of a sine tone. */
export function toneWav({ seconds, rate = 8000, hz = 440, amplitude = 3000, chunks = [] }: Tone): Buffer {
  const frames = Math.round(rate * seconds);
  const fmt = Buffer.alloc(16);
  fmt.writeUInt16LE(1, 0);
  fmt.writeUInt16LE(1, 2);
  fmt.writeUInt32LE(rate, 4);
  fmt.writeUInt32LE(rate * 2, 8);
  fmt.writeUInt16LE(2, 12);
  fmt.writeUInt16LE(16, 14);
  const samples = Buffer.alloc(frames * 2);
  for (let i = 0; i < frames; i++) samples.writeInt16LE(Math.round(amplitude * Math.sin((2 * Math.PI * hz * i) / rate)), i * 2);
  return riffChunk("RIFF", Buffer.concat([Buffer.from("WAVE", "latin1"), riffChunk("fmt ", fmt), riffChunk("data", samples), ...chunks]));
}
