// Small pure helpers shared by screens and services: durations, counts, labels and telling Track
// records apart by source. Country names are in countryNames.ts.

/** The fields of a Track that classification and matching read. */
interface TrackFields {
  type?: string;
  provider?: string;
  label?: string;
  username?: string;
}

export interface DurationOptions {
  /** The time is in milliseconds. */
  milli?: boolean;
}

export interface ExtendedDurationOptions extends DurationOptions {
  /** Always show the hours, even when zero. */
  fixed?: boolean;
}

/** The value read as a decimal whole number; a fraction is cut off. */
export function toInt(value: unknown): number {
  // parseInt of a number's text misreads exponent forms (1e-7 → 1), so numbers are truncated directly.
  if (typeof value === "number") return Math.trunc(value);
  return parseInt(String(value), 10);
}

export function padInt(value: number): string {
  const int = toInt(value);
  const text = String(int);
  return int < 10 ? `0${text}` : text;
}

/** "mm:ss"; minutes are not folded into hours. */
export function formatDuration(time: number, options: DurationOptions = {}): string {
  const seconds = options.milli ? time / 1000 : time;
  const minutes = Math.floor(seconds / 60);
  return `${padInt(minutes)}:${padInt(seconds - minutes * 60)}`;
}

/** "hh:mm:ss" when there are hours (or `fixed`), else "mm:ss". */
export function formatDurationExtended(time: number, options: ExtendedDurationOptions = {}): string {
  const seconds = options.milli ? time / 1000 : time;
  const hours = Math.floor(seconds / 3600);
  const rest = formatDuration(seconds - hours * 3600);
  return hours > 0 || options.fixed ? `${padInt(hours)}:${rest}` : rest;
}

export function formatSidePlayerLabel(side: string): "right" | "left" {
  return String(side).toUpperCase() === "R" ? "right" : "left";
}

export function ucFirst(text: string): string {
  if (!text) return "";
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

/** A genre or region key ("HIP_HOP") as its label ("Hip Hop"). */
export function formatGenreLabel(key: string): string {
  return key.split("_").map(ucFirst).join(" ");
}

const prefixes: [number, string][] = [
  [1e18, "E"],
  [1e15, "P"],
  [1e12, "T"],
  [1e9, "G"],
  [1e6, "M"],
  [1e3, "K"],
];

/** A count in short form: 2500000 → "2M"; "" for anything that is not a number. */
export function formatNumberPrefix(value: unknown): string {
  if (typeof value !== "number" || Number.isNaN(value)) return "";
  for (const [threshold, letter] of prefixes) {
    if (value >= threshold) return `${Math.floor(value / threshold)}${letter}`;
  }
  return String(value);
}

export function isLocalTrack(track: TrackFields): boolean {
  return track?.provider === "library";
}

export function isRadioStream(track: TrackFields): boolean {
  return track?.type === "stream";
}

export function isSoundCloudTrack(track: TrackFields): boolean {
  return track?.type === "track" && track.provider === "soundcloud";
}

/** A test for tracks whose "label username" contains the filter, ignoring case; an empty filter passes all. */
export function matchTrackOrArtist(filter: string): (track: TrackFields) => boolean {
  if (!filter) return () => true;
  const needle = filter.toLowerCase();
  return (track) => `${track.label ?? ""} ${track.username ?? ""}`.toLowerCase().includes(needle);
}

/** A library track's artwork is a bare file path. */
export function getArtworkImagePath(path: string): string {
  return `file://${path}`;
}

/** The longest station title shown, in characters. */
export const STATION_TITLE_MAX_LENGTH = 160;

/** Plain text of a station's title: no control characters, no markup, single spaces, capped. */
export function cleanStationTitle(raw: string): string {
  const text = raw
    // eslint-disable-next-line no-control-regex -- control characters are what is removed
    .replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/g, " ")
    .replace(/<[^>]*>/g, " ")
    .replace(/[<>]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  return [...text].slice(0, STATION_TITLE_MAX_LENGTH).join("").trim();
}

const BYTE_UNITS = ["KB", "MB", "GB", "TB"];

/** A size for people: "512 B", "1.5 KB", "23 MB" (units of 1024, one decimal below 10). */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 1024) return `${Math.max(0, Math.round(Number.isFinite(bytes) ? bytes : 0))} B`;
  let value = bytes;
  let unit = -1;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const text = value < 10 ? value.toFixed(1).replace(/\.0$/, "") : String(Math.round(value));
  return `${text} ${BYTE_UNITS[unit]}`;
}
