// The messages between a host phone, the server and a remote phone that drives one side of the host.
// The server imports this file too (server/remote/), so it depends on nothing but core's types.
import type { Track } from "./track";
import type { AudioPlayerState, Side } from "./types";

export const REMOTE_PROTOCOL_VERSION = 1;
export const REMOTE_SOCKET_PATH = "/remote/socket";
/** Larger messages are refused; a snapshot's queue is cut to REMOTE_QUEUE_MAX to stay well below. */
export const REMOTE_MESSAGE_MAX_BYTES = 256 * 1024;
export const REMOTE_QUEUE_MAX = 200;
export const REMOTE_NAME_MAX = 40;
export const REMOTE_CODE_LENGTH = 6;
/** The query parameter of a pairing link ("/?join=123456"). */
export const REMOTE_JOIN_PARAM = "join";

export type RefusalReason =
  | "expired"
  | "used"
  | "unknown-code"
  | "unknown-pairing"
  | "too-many-attempts"
  | "side-taken"
  | "other-side"
  | "not-paired"
  | "host-offline"
  | "ended"
  | "malformed"
  | "too-large"
  | "unknown-type"
  | "version";

/** What the remote (or the host) shows for a refusal. */
export const REFUSAL_TEXTS: Record<RefusalReason, string> = {
  expired: "This code has expired. Ask for a new one on the phone that plays.",
  used: "This code was already used. Ask for a new one on the phone that plays.",
  "unknown-code": "No pairing has this code. Check the 6 digits.",
  "unknown-pairing": "This pairing is no longer known. Pair again with a new code.",
  "too-many-attempts": "Too many wrong codes from this address. Wait a few minutes and try again.",
  "side-taken": "Another phone already controls this side.",
  "other-side": "This phone controls only its own side.",
  "not-paired": "This phone is not paired yet.",
  "host-offline": "The phone that plays is not connected right now.",
  ended: "The pairing has ended.",
  malformed: "The message could not be read.",
  "too-large": "The message is too large.",
  "unknown-type": "The message type is not known.",
  version: "The other end speaks another version of the app. Reload both.",
};

/** Why a pairing ended, as told to both ends. */
export type EndReason = "host-ended" | "host-closed" | "remote-left" | "replaced" | "server-restart";

export const END_TEXTS: Record<EndReason, string> = {
  "host-ended": "The phone that plays ended the pairing.",
  "host-closed": "The phone that plays closed the app; the pairing has ended.",
  "remote-left": "The pairing has ended.",
  replaced: "This side is now controlled from another window of this phone.",
  "server-restart": "The server restarted; the pairing has ended.",
};

/** A track as a snapshot carries it: enough to draw the player and the queue. */
export interface SnapshotTrack {
  id: string | number;
  label: string;
  username?: string;
  artwork?: string;
  duration?: number;
  type: "track" | "stream";
}

/**
 * What a remote sees of its side. To add a field: add it here (optional, so older hosts stay
 * valid) and a line to SNAPSHOT_FIELDS.
 */
export interface SideSnapshot {
  track: SnapshotTrack | null;
  status: AudioPlayerState | "IDLE";
  /** Seconds. */
  elapsed: number;
  /** Seconds; 0 for a live station. */
  duration: number;
  /** 0 to 1. */
  volume: number;
  shuffle: boolean;
  repeat: boolean;
  favourite: boolean;
  /** The side's playing list (at most REMOTE_QUEUE_MAX entries around the current one). */
  queue: SnapshotTrack[];
  /** Index of the current track in `queue`, -1 for none. */
  queueIndex: number;
  /** The side's sleep timer: at the end of the track, or after `remainingMs` (null while unknown); null when none runs. */
  sleepTimer?: { atTrackEnd: boolean; remainingMs: number | null } | null;
}

export type RemoteCommand =
  | { kind: "play" | "pause" | "toggle" | "next" | "prev" }
  | { kind: "seek"; position: number }
  | { kind: "volume"; value: number }
  | { kind: "shuffle" | "repeat" | "favourite"; on: boolean }
  /** A tap on a track: play `tracks[index]` with `tracks` as the queue. */
  | { kind: "playList"; tracks: Track[]; index: number };

export interface PairingInfo {
  side: Side;
  name: string;
  /** Whether the remote is connected now. */
  online: boolean;
}

/** Sent by the app (host or remote). */
export type ClientMessage =
  | { v: 1; type: "host.hello"; token?: string }
  | { v: 1; type: "host.open"; side: Side }
  | { v: 1; type: "host.end"; side: Side }
  | { v: 1; type: "host.state"; side: Side; state: SideSnapshot; ack?: string }
  | { v: 1; type: "host.bye" }
  | { v: 1; type: "remote.join"; code: string; name: string }
  | { v: 1; type: "remote.resume"; token: string }
  | { v: 1; type: "remote.command"; side: Side; id: string; command: RemoteCommand }
  | { v: 1; type: "remote.leave" };

/** Sent by the server. */
export type ServerMessage =
  | { v: 1; type: "host.welcome"; token: string; pairings: PairingInfo[] }
  | { v: 1; type: "host.code"; side: Side; code: string; link: string | null; expiresAt: number; linkProblem?: string }
  | { v: 1; type: "host.remote"; pairing: PairingInfo }
  | { v: 1; type: "host.ended"; side: Side; reason: EndReason }
  | { v: 1; type: "host.command"; side: Side; id: string; command: RemoteCommand }
  | { v: 1; type: "remote.paired"; side: Side; token: string; name: string }
  | { v: 1; type: "remote.state"; side: Side; state: SideSnapshot; ack?: string }
  | { v: 1; type: "remote.host"; online: boolean }
  | { v: 1; type: "remote.ended"; reason: EndReason }
  | { v: 1; type: "refused"; reason: RefusalReason; message: string; ref?: string };

export type ClientMessageType = ClientMessage["type"];
export type ServerMessageType = ServerMessage["type"];

export type Parsed<T> = { ok: true; message: T } | { ok: false; reason: RefusalReason; ref?: string };

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const isSideValue = (v: unknown): v is Side => v === "L" || v === "R";
const isText = (v: unknown, max = 2048): v is string => typeof v === "string" && v.length <= max;
const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isBool = (v: unknown): v is boolean => typeof v === "boolean";
const optional = (check: (v: unknown) => boolean) => (v: unknown) => v === undefined || check(v);
const STATUSES = new Set(["PLAYING", "STOPPED", "PAUSED", "BUFFERING", "LOADING", "IDLE"]);
const TOKEN = /^[A-Za-z0-9_-]{20,100}$/;
const MESSAGE_ID = /^[A-Za-z0-9_-]{1,40}$/;
export const CODE_PATTERN = /^\d{6}$/;

function isSnapshotTrack(v: unknown): v is SnapshotTrack {
  return (
    isRecord(v) &&
    (isText(v.id, 512) || isFiniteNumber(v.id)) &&
    isText(v.label) &&
    (v.type === "track" || v.type === "stream") &&
    optional(isText)(v.username) &&
    optional(isText)(v.artwork) &&
    optional(isFiniteNumber)(v.duration)
  );
}

const SNAPSHOT_FIELDS: Record<keyof SideSnapshot, (v: unknown) => boolean> = {
  track: (v) => v === null || isSnapshotTrack(v),
  status: (v) => typeof v === "string" && STATUSES.has(v),
  elapsed: isFiniteNumber,
  duration: isFiniteNumber,
  volume: (v) => isFiniteNumber(v) && v >= 0 && v <= 1,
  shuffle: isBool,
  repeat: isBool,
  favourite: isBool,
  queue: (v) => Array.isArray(v) && v.length <= REMOTE_QUEUE_MAX && v.every(isSnapshotTrack),
  queueIndex: (v) => Number.isInteger(v) && (v as number) >= -1,
  sleepTimer: optional(
    (v) => v === null || (isRecord(v) && isBool(v.atTrackEnd) && (v.remainingMs === null || isFiniteNumber(v.remainingMs))),
  ),
};

export function isSideSnapshot(v: unknown): v is SideSnapshot {
  if (!isRecord(v)) return false;
  for (const [field, check] of Object.entries(SNAPSHOT_FIELDS)) if (!check(v[field])) return false;
  return true;
}

// Track fields a remote may send with a tap, and their checks; everything else is dropped.
const TRACK_TEXT_FIELDS = [
  "label",
  "username",
  "artwork",
  "provider",
  "scUploaderLink",
  "inAppSection",
  "homepage",
  "album",
  "streamUrl",
] as const;
const TRACK_NUMBER_FIELDS = ["duration", "playbackCount", "votes", "trackNumber"] as const;

/**
 * A track a remote tapped, reduced to the fields the host plays from. Library files are the
 * remote's own and a stream address must be http(s): anything else is refused.
 */
export function cleanRemoteTrack(v: unknown): Track | null {
  if (!isRecord(v) || (v.type !== "track" && v.type !== "stream")) return null;
  if (!(isText(v.id, 512) || isFiniteNumber(v.id))) return null;
  if (v.provider === "library" || v.path !== undefined) return null;
  const track: Track = { type: v.type, id: v.id };
  for (const field of TRACK_TEXT_FIELDS) {
    const value = v[field];
    if (value === undefined || value === null) continue;
    if (!isText(value)) return null;
    (track as Rec)[field] = value;
  }
  for (const field of TRACK_NUMBER_FIELDS) {
    const value = v[field];
    if (value === undefined) continue;
    if (!isFiniteNumber(value)) return null;
    (track as Rec)[field] = value;
  }
  if (track.streamUrl !== undefined && !/^https?:\/\//i.test(track.streamUrl)) return null;
  return track;
}

function isCommand(v: unknown): v is RemoteCommand {
  if (!isRecord(v)) return false;
  switch (v.kind) {
    case "play":
    case "pause":
    case "toggle":
    case "next":
    case "prev":
      return true;
    case "seek":
      return isFiniteNumber(v.position) && v.position >= 0;
    case "volume":
      return isFiniteNumber(v.value) && v.value >= 0 && v.value <= 1;
    case "shuffle":
    case "repeat":
    case "favourite":
      return isBool(v.on);
    case "playList":
      return (
        Array.isArray(v.tracks) &&
        v.tracks.length > 0 &&
        v.tracks.length <= REMOTE_QUEUE_MAX &&
        Number.isInteger(v.index) &&
        (v.index as number) >= 0 &&
        (v.index as number) < v.tracks.length &&
        v.tracks.every((t) => cleanRemoteTrack(t) !== null)
      );
    default:
      return false;
  }
}

/** The remote's label, without control characters, trimmed and cut to REMOTE_NAME_MAX. */
export function cleanRemoteName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  const text = name.replace(/[\u0000-\u001f\u007f]/g, "").trim();
  return Array.from(text).slice(0, REMOTE_NAME_MAX).join("") || "Another phone";
}

type Checks = Record<string, (m: Rec) => boolean>;

const CLIENT_CHECKS: Record<ClientMessageType, (m: Rec) => boolean> = {
  "host.hello": (m) => m.token === undefined || (isText(m.token) && TOKEN.test(m.token)),
  "host.open": (m) => isSideValue(m.side),
  "host.end": (m) => isSideValue(m.side),
  "host.state": (m) => isSideValue(m.side) && isSideSnapshot(m.state) && (m.ack === undefined || (isText(m.ack) && MESSAGE_ID.test(m.ack))),
  "host.bye": () => true,
  "remote.join": (m) => isText(m.code, 20) && isText(m.name, 400),
  "remote.resume": (m) => isText(m.token) && TOKEN.test(m.token),
  "remote.command": (m) => isSideValue(m.side) && isText(m.id) && MESSAGE_ID.test(m.id) && isCommand(m.command),
  "remote.leave": () => true,
};

const SERVER_CHECKS: Record<ServerMessageType, (m: Rec) => boolean> = {
  "host.welcome": (m) => isText(m.token) && Array.isArray(m.pairings) && m.pairings.every(isPairingInfo),
  "host.code": (m) => isSideValue(m.side) && isText(m.code) && (m.link === null || isText(m.link)) && isFiniteNumber(m.expiresAt),
  "host.remote": (m) => isPairingInfo(m.pairing),
  "host.ended": (m) => isSideValue(m.side) && isText(m.reason) && m.reason in END_TEXTS,
  "host.command": (m) => isSideValue(m.side) && isText(m.id) && isCommand(m.command),
  "remote.paired": (m) => isSideValue(m.side) && isText(m.token) && isText(m.name),
  "remote.state": (m) => isSideValue(m.side) && isSideSnapshot(m.state),
  "remote.host": (m) => isBool(m.online),
  "remote.ended": (m) => isText(m.reason) && m.reason in END_TEXTS,
  refused: (m) => isText(m.reason) && m.reason in REFUSAL_TEXTS && isText(m.message),
};

function isPairingInfo(v: unknown): v is PairingInfo {
  return isRecord(v) && isSideValue(v.side) && isText(v.name) && isBool(v.online);
}

function parseWith<T>(text: string, checks: Checks): Parsed<T> {
  if (text.length > REMOTE_MESSAGE_MAX_BYTES) return { ok: false, reason: "too-large" };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: "malformed" };
  }
  if (!isRecord(value) || typeof value.type !== "string") return { ok: false, reason: "malformed" };
  const ref = isText(value.id) && MESSAGE_ID.test(value.id) ? value.id : undefined;
  const refused = (reason: RefusalReason): Parsed<T> => (ref === undefined ? { ok: false, reason } : { ok: false, reason, ref });
  if (value.v !== REMOTE_PROTOCOL_VERSION) return refused("version");
  const check = Object.prototype.hasOwnProperty.call(checks, value.type) ? checks[value.type] : undefined;
  if (!check) return refused("unknown-type");
  if (!check(value)) return refused("malformed");
  return { ok: true, message: value as T };
}

/** Reads a message the app sent; the server uses it on every frame. */
export const parseClientMessage = (text: string): Parsed<ClientMessage> => parseWith<ClientMessage>(text, CLIENT_CHECKS);

/** Reads a message the server sent; the app uses it on every frame. */
export const parseServerMessage = (text: string): Parsed<ServerMessage> => parseWith<ServerMessage>(text, SERVER_CHECKS);

export function refusal(reason: RefusalReason, ref?: string): ServerMessage {
  return ref === undefined
    ? { v: 1, type: "refused", reason, message: REFUSAL_TEXTS[reason] }
    : { v: 1, type: "refused", reason, message: REFUSAL_TEXTS[reason], ref };
}
