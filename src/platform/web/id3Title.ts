// Titles that HLS stations send as timed ID3 tags: an ID3v2 tag whose TIT2 frame names the song.
// The text is cleaned as ICY titles are: no control characters, no markup, a length cap.
import { cleanStationTitle, STATION_TITLE_MAX_LENGTH } from "../../core";

export const STREAM_TITLE_MAX_LENGTH = STATION_TITLE_MAX_LENGTH;

/** Plain text of a station title; a replacement character left by a bad encoding goes too. */
export function cleanStreamTitle(raw: string): string {
  return cleanStationTitle(raw.replace(/\ufffd/g, " "));
}

const synchsafe = (b: Uint8Array, at: number) =>
  ((b[at] & 0x7f) << 21) | ((b[at + 1] & 0x7f) << 14) | ((b[at + 2] & 0x7f) << 7) | (b[at + 3] & 0x7f);
const plain = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/** The text of a text frame's body: its first byte names the encoding. */
export function decodeTextFrame(body: Uint8Array): string {
  const bytes = body.subarray(1);
  switch (body[0]) {
    case 0:
      return new TextDecoder("latin1").decode(bytes).split("\0")[0];
    case 1: {
      const le = bytes[0] === 0xff && bytes[1] === 0xfe;
      const be = bytes[0] === 0xfe && bytes[1] === 0xff;
      return new TextDecoder(be ? "utf-16be" : "utf-16le").decode(bytes.subarray(le || be ? 2 : 0)).split("\0")[0];
    }
    case 2:
      return new TextDecoder("utf-16be").decode(bytes).split("\0")[0];
    case 3:
      return new TextDecoder("utf-8").decode(bytes).split("\0")[0];
    default:
      return "";
  }
}

/** The cleaned TIT2 title of an ID3v2 tag, or null when the bytes hold no whole title frame. */
export function readId3Title(tag: Uint8Array): string | null {
  if (tag.length < 10 || tag[0] !== 0x49 || tag[1] !== 0x44 || tag[2] !== 0x33) return null;
  const version = tag[3];
  if (version < 3 || version > 4) return null;
  const end = Math.min(tag.length, 10 + synchsafe(tag, 6));
  // an extended header comes before the frames
  let at = 10 + (tag[5] & 0x40 ? (version === 4 ? synchsafe(tag, 10) : plain(tag, 10) + 4) : 0);
  while (at + 10 <= end) {
    const id = String.fromCharCode(tag[at], tag[at + 1], tag[at + 2], tag[at + 3]);
    if (!/^[A-Z0-9]{4}$/.test(id)) return null;
    const size = version === 4 ? synchsafe(tag, at + 4) : plain(tag, at + 4);
    const body = at + 10;
    if (body + size > end) return null;
    if (id === "TIT2") return size > 1 ? cleanStreamTitle(decodeTextFrame(tag.subarray(body, body + size))) : null;
    at = body + size;
  }
  return null;
}
