// Playlist files other players read and write: M3U/M3U8 and PLS. Reading is strict about what
// would make an import guess (a count that does not add up, a path leaving the music folder,
// binary data) and refuses the whole file then, so a bad file never half-changes anything.
import { isLocalTrack, isRadioStream, isSoundCloudTrack } from "./textHelpers";
import type { Track } from "./track";

/** One entry of a playlist file, as written or read. */
export interface PlaylistFileEntry {
  /** 1-based line of the address in the file (0 for written entries). */
  line: number;
  address: string;
  /** "artist - title", or a station's name. */
  title?: string;
  /** Whole seconds; -1 for a stream without an end. */
  durationSeconds?: number;
}

export type PlaylistFileFormat = "m3u" | "pls";

export interface ReadPlaylist {
  format: PlaylistFileFormat;
  entries: PlaylistFileEntry[];
}

/** A file that cannot be imported; the message is for the listener. */
export class PlaylistFileError extends Error {
  override name = "PlaylistFileError";
}

export const MAX_PLAYLIST_FILE_BYTES = 4 * 1024 * 1024;
export const MAX_PLAYLIST_FILE_LINES = 20_000;
export const MAX_PLAYLIST_FILE_ENTRIES = 5_000;

/** SoundCloud's own address of a track by id; an import reads the id back without a lookup. */
export const SC_TRACK_ADDRESS = "https://api.soundcloud.com/tracks/";

// ---- writing ----

/**
 * A library song's path as a file names it: below the picked folder for the browser's songs
 * ("/music/<picked folder>/…"), else the whole path without its leading "/".
 */
export function libraryRelativePath(path: string): string | null {
  const parts = path.split("/").filter(Boolean);
  if (parts[0] !== "music") return parts.length > 0 ? parts.join("/") : null;
  return parts.length >= 3 ? parts.slice(2).join("/") : null;
}

const oneLine = (text: string) => text.replace(/[\r\n]+/g, " ").trim();

/** The address a file gives a track, or null for items no file can hold (lists, users). */
export function trackFileAddress(track: Track): string | null {
  if (isSoundCloudTrack(track) && track.id !== undefined) return SC_TRACK_ADDRESS + String(track.id);
  if (isLocalTrack(track)) return track.path ? libraryRelativePath(track.path) : null;
  if (isRadioStream(track) && track.streamUrl && /^https?:\/\//i.test(track.streamUrl)) return oneLine(track.streamUrl);
  return null;
}

/** The entries of a playlist's tracks, in list order; the tracks no file can hold are left out. */
export function playlistFileEntries(tracks: readonly Track[]): PlaylistFileEntry[] {
  const entries: PlaylistFileEntry[] = [];
  for (const track of tracks) {
    const address = trackFileAddress(track);
    if (!address) continue;
    const radio = isRadioStream(track);
    const label = oneLine(track.label ?? "");
    const artist = oneLine(track.username ?? "");
    entries.push({
      line: 0,
      address,
      title: radio || !artist ? label : `${artist} - ${label}`,
      durationSeconds: radio ? -1 : Math.round((track.duration ?? 0) / 1000),
    });
  }
  return entries;
}

export function writeM3u8(entries: readonly PlaylistFileEntry[]): string {
  let out = "#EXTM3U\n";
  for (const e of entries) out += `#EXTINF:${e.durationSeconds ?? -1},${oneLine(e.title ?? "")}\n${e.address}\n`;
  return out;
}

export function writePls(entries: readonly PlaylistFileEntry[]): string {
  let out = "[playlist]\n";
  entries.forEach((e, i) => {
    const n = i + 1;
    out += `File${n}=${e.address}\nTitle${n}=${oneLine(e.title ?? "")}\nLength${n}=${e.durationSeconds ?? -1}\n`;
  });
  return out + `NumberOfEntries=${entries.length}\nVersion=2\n`;
}

/** A name a file system takes: no separators, reserved or control characters. */
export function playlistFileName(title: string, extension: "m3u8" | "pls"): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is being removed
  const base = title.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, "_").trim() || "playlist";
  return `${base.slice(0, 100)}.${extension}`;
}

// ---- reading ----

function decode(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    // Older M3U files are written in the system's 8-bit code page.
    text = new TextDecoder("windows-1252").decode(bytes);
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  // eslint-disable-next-line no-control-regex -- a text file has no control characters besides tab and line ends
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text)) {
    throw new PlaylistFileError("This file is not a playlist: it holds binary data.");
  }
  return text;
}

function splitLines(text: string): string[] {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.length > 0 && lines[lines.length - 1] === "") lines.pop();
  if (lines.length > MAX_PLAYLIST_FILE_LINES) {
    throw new PlaylistFileError(`This file has too many lines (${lines.length}); a playlist file may have at most ${MAX_PLAYLIST_FILE_LINES}.`);
  }
  return lines;
}

function tooMany(count: number): PlaylistFileError {
  return new PlaylistFileError(`This playlist has too many entries (${count}); at most ${MAX_PLAYLIST_FILE_ENTRIES} can be imported.`);
}

function readM3u(lines: string[]): PlaylistFileEntry[] {
  const entries: PlaylistFileEntry[] = [];
  let info: { title?: string; durationSeconds?: number } | null = null;
  lines.forEach((raw, i) => {
    const line = raw.trim();
    if (line === "") return;
    if (line.startsWith("#")) {
      const m = /^#EXTINF:\s*(-?\d+(?:\.\d+)?)[^,]*,(.*)$/i.exec(line);
      if (m) info = { durationSeconds: Math.round(Number(m[1])), title: m[2].trim() || undefined };
      return;
    }
    entries.push({ line: i + 1, address: line, ...(info ?? {}) });
    info = null;
    if (entries.length > MAX_PLAYLIST_FILE_ENTRIES) throw tooMany(entries.length);
  });
  return entries;
}

function readPls(lines: string[]): PlaylistFileEntry[] {
  const files = new Map<number, PlaylistFileEntry>();
  const titles = new Map<number, string>();
  const lengths = new Map<number, number>();
  let declared = null as string | null;
  let sawHeader = false;
  lines.forEach((raw, i) => {
    const line = raw.trim();
    if (line === "" || line.startsWith(";") || line.startsWith("#")) return;
    if (/^\[playlist\]$/i.test(line)) {
      sawHeader = true;
      return;
    }
    const m = /^([A-Za-z]+)(\d*)\s*=(.*)$/.exec(line);
    if (!m) throw new PlaylistFileError(`Line ${i + 1} of the PLS file is not a "key=value" line.`);
    const key = m[1].toLowerCase();
    const n = m[2] === "" ? 0 : Number(m[2]);
    const value = m[3].trim();
    if (key === "numberofentries" && m[2] === "") declared = value;
    else if (key === "file" && n > 0) {
      files.set(n, { line: i + 1, address: value });
      if (files.size > MAX_PLAYLIST_FILE_ENTRIES) throw tooMany(files.size);
    } else if (key === "title" && n > 0) titles.set(n, value);
    else if (key === "length" && n > 0 && /^-?\d+$/.test(value)) lengths.set(n, Number(value));
  });
  if (!sawHeader) throw new PlaylistFileError('This PLS file lacks its "[playlist]" header.');
  if (declared !== null) {
    const count = /^\d+$/.test(declared) ? Number(declared) : NaN;
    if (!Number.isSafeInteger(count)) throw new PlaylistFileError(`The PLS file's NumberOfEntries ("${declared.slice(0, 20)}") is not a number.`);
    if (count !== files.size) throw new PlaylistFileError(`The PLS file says it holds ${count} entries but lists ${files.size}.`);
  }
  const numbers = [...files.keys()].sort((a, b) => a - b);
  numbers.forEach((n, i) => {
    if (n !== i + 1) throw new PlaylistFileError(`The PLS file's entries are not numbered 1 to ${numbers.length} (File${i + 1} is missing).`);
  });
  return numbers.map((n) => {
    const entry = files.get(n)!;
    const title = titles.get(n);
    const length = lengths.get(n);
    return { ...entry, ...(title ? { title } : {}), ...(length !== undefined ? { durationSeconds: length } : {}) };
  });
}

/**
 * Normalises a relative path of a library song ("a/./b/../c.mp3" → "a/c.mp3", "\" read as "/").
 * Fails when the path climbs out of the music folder.
 */
export function normaliseRelativePath(path: string, line: number): string {
  const out: string[] = [];
  for (const part of path.replace(/\\/g, "/").split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (out.length === 0) throw new PlaylistFileError(`Line ${line} leads out of the music folder ("../"); only files inside it can be imported.`);
      out.pop();
    } else out.push(part);
  }
  return out.join("/");
}

/** What an entry's address names. */
export type EntryTarget =
  | { kind: "web"; address: string }
  | { kind: "library"; path: string }
  | { kind: "unusable"; reason: string };

export function entryTarget(entry: PlaylistFileEntry): EntryTarget {
  const address = entry.address;
  if (/^https?:\/\//i.test(address)) return { kind: "web", address };
  if (/^[a-z][a-z0-9+.-]*:/i.test(address) && !/^[a-z]:[\\/]/i.test(address)) {
    return { kind: "unusable", reason: "not a web address or a file in the music folder" };
  }
  if (/^[\\/]/.test(address) || /^[a-z]:[\\/]/i.test(address)) {
    return { kind: "unusable", reason: "a full path; only paths relative to the music folder can be matched" };
  }
  const path = normaliseRelativePath(address, entry.line);
  return path ? { kind: "library", path } : { kind: "unusable", reason: "an empty path" };
}

/**
 * Reads a picked playlist file. Fails with a `PlaylistFileError` (nothing imported) for a file too
 * large, binary, with too many lines or entries, a malformed PLS, or a path that climbs out.
 */
export function readPlaylistFile(name: string, bytes: Uint8Array): ReadPlaylist {
  if (bytes.byteLength > MAX_PLAYLIST_FILE_BYTES) {
    throw new PlaylistFileError(`This file is too large for a playlist (${Math.ceil(bytes.byteLength / 1024)} KB; at most ${MAX_PLAYLIST_FILE_BYTES / 1024 / 1024} MB).`);
  }
  const lines = splitLines(decode(bytes));
  const firstLine = lines.find((l) => l.trim() !== "")?.trim() ?? "";
  const format: PlaylistFileFormat = /\.pls$/i.test(name) || /^\[playlist\]$/i.test(firstLine) ? "pls" : "m3u";
  const entries = format === "pls" ? readPls(lines) : readM3u(lines);
  if (entries.length === 0) throw new PlaylistFileError("This file holds no playlist entries.");
  // Every path is checked before anything is looked up: one climbing out refuses the file.
  for (const entry of entries) entryTarget(entry);
  return { format, entries };
}
