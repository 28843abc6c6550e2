// The stored record: one JSON object, top-level key to slice, with `_persist: {version, rehydrated}`.
//
// Two layouts are read. Ours holds each slice as plain JSON, so loading is one JSON.parse and a
// write joins the cached texts of unchanged slices with the new text of the changed ones. The older
// layout (each slice's JSON text stored as a string, `_persist` a string too, or no `_persist` at
// all) is what earlier releases wrote; it is recognised by `_persist` not being an object.
import { NO_VERSION, type StoredState } from "./migrations";

export interface DecodedRecord {
  /** The stored slices, loader exclusions removed, not yet migrated. */
  state: StoredState;
  /** The version the record was written with; NO_VERSION when it carries none. */
  version: number;
  /** JSON text of keys the state tree does not know (written by another release): kept as they are. */
  carried: Record<string, string>;
  /** Whether the record was in the older layout. */
  legacy: boolean;
}

export class UnreadableRecordError extends Error {
  override name = "UnreadableRecordError";
}

const PERSIST_FIELD = "_persist";

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);

function parse(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new UnreadableRecordError(`${what} is not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function versionOf(meta: unknown): number {
  if (meta === undefined) return NO_VERSION;
  if (!isRecord(meta)) throw new UnreadableRecordError("_persist is not a record");
  if (meta.version === undefined) return NO_VERSION;
  if (typeof meta.version !== "number" || !Number.isInteger(meta.version)) {
    throw new UnreadableRecordError(`version ${JSON.stringify(meta.version)} is not a whole number`);
  }
  return meta.version;
}

/** Reads a stored record; throws UnreadableRecordError when it cannot be read as a whole. */
export function decodeRecord(text: string, knownKeys: ReadonlySet<string>, excludedKeys: ReadonlySet<string>): DecodedRecord {
  const outer = parse(text, "stored record");
  if (!isRecord(outer)) throw new UnreadableRecordError("stored record is not a JSON object");
  const legacy = !isRecord(outer[PERSIST_FIELD]);
  const state: StoredState = {};
  const carried: Record<string, string> = {};
  let meta: unknown;
  for (const [key, raw] of Object.entries(outer)) {
    let value = raw;
    if (legacy) {
      if (typeof raw !== "string") throw new UnreadableRecordError(`stored key ${key} is not a JSON text`);
      value = parse(raw, `stored key ${key}`);
    }
    if (key === PERSIST_FIELD) meta = value;
    else if (excludedKeys.has(key)) continue;
    else if (knownKeys.has(key)) state[key] = value;
    else if (value !== undefined) carried[key] = JSON.stringify(value);
  }
  return { state, version: versionOf(meta), carried, legacy };
}

interface CachedSlice {
  value: unknown;
  /** `"key":<JSON of value>`, ready to join. */
  entry: string;
}

/**
 * Slice texts longer than this are not kept. A kept text costs as much memory as the slice itself
 * (3.8 MB for 2 × 10,000 tracks), held for as long as the app runs; the slices that grow that big
 * (the playlists) change with most writes anyway, so keeping their text buys little.
 */
export const KEPT_TEXT_LIMIT = 64 * 1024;

/**
 * Builds the record text. Each slice's text is kept with the slice object it was made from and
 * reused while the state holds that same object, so a write re-serialises only changed slices
 * (and those too big to keep).
 */
export class RecordEncoder {
  private readonly cache = new Map<string, CachedSlice>();
  /** Characters of slice text produced afresh by the last `encode`. */
  lastSerialised = 0;

  constructor(private readonly keptTextLimit = KEPT_TEXT_LIMIT) {}

  encode(
    state: Readonly<Record<string, unknown>>,
    keys: readonly string[],
    carried: Readonly<Record<string, string>>,
    version: number,
  ): string {
    const parts: string[] = [];
    let fresh = 0;
    for (const key of keys) {
      const value = state[key];
      let cached = this.cache.get(key);
      if (!cached || cached.value !== value) {
        const text = JSON.stringify(value);
        if (text === undefined) {
          this.cache.delete(key);
          continue;
        }
        fresh += text.length;
        cached = { value, entry: `${JSON.stringify(key)}:${text}` };
        if (text.length <= this.keptTextLimit) this.cache.set(key, cached);
        else this.cache.delete(key);
      }
      parts.push(cached.entry);
    }
    for (const [key, text] of Object.entries(carried)) parts.push(`${JSON.stringify(key)}:${text}`);
    parts.push(`"${PERSIST_FIELD}":${JSON.stringify({ version, rehydrated: true })}`);
    this.lastSerialised = fresh;
    return `{${parts.join(",")}}`;
  }
}
