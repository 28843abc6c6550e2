// Turns the entries of a playlist file into tracks: SoundCloud addresses through the catalogue,
// relative paths through the music folder's songs, other web addresses as radio streams. What
// cannot be matched is reported with its reason and left out; nothing is guessed.
import {
  createLogger,
  entryTarget,
  libraryRelativePath,
  type PlayableTrack,
  type PlaylistFileEntry,
  SC_TRACK_ADDRESS,
} from "../core";
import { isScResource, normalizeStreamUrlProperty, type ScTrackPayload, transformTrackPayload } from "./soundcloudMappings";

const log = createLogger("services/playlistImport");

export interface SkippedEntry {
  line: number;
  address: string;
  reason: string;
}

export interface MatchedPlaylist {
  /** In the file's order, each track once. */
  tracks: PlayableTrack[];
  /**
   * Also in the file's order, including later listings of a track that was already taken.
   */
  skipped: SkippedEntry[];
}

export interface PlaylistImportSources {
  soundcloud: {
    /** The catalogue's own track addresses (besides SoundCloud's), "<v1>/tracks/<id>". */
    readonly endpoints: { v1: string };
    /**
     * The answer may be shorter than the request or in another order; tracks are matched by id,
     * and an id without a track is reported as not found.
     */
    getTracksByIds(ids: readonly (string | number)[]): Promise<PlayableTrack[]>;
    resolveScResource(address: string): Promise<{ data: unknown }>;
  };
  /** The music folder's songs, or null when none is available. */
  librarySongs(): Promise<PlayableTrack[] | null>;
}

/**
 * Not the full set of reasons a caller can see: entries that `entryTarget` finds unusable carry
 * the reason it gives.
 */
export const SKIP_REASONS = {
  notOnSoundcloud: "not found on SoundCloud",
  notATrack: "a SoundCloud page that is not a track",
  soundcloudDown: "SoundCloud could not be reached",
  noFolder: "no music folder chosen (choose one in the Library section first)",
  notInFolder: "no such file in the music folder",
  repeated: "listed twice",
} as const;

const RESOLVE_CONCURRENCY = 4;

/**
 * Runs `fn` over the items with at most `limit` calls pending. The workers share `next`, and since
 * the check and the increment happen with no await between them, no item is taken twice. Ten items
 * with a limit of 4 start four workers; an empty list starts none and resolves at once. A
 * rejection from `fn` would reject the whole pool, so the caller catches errors inside it.
 */
async function eachInPool<T>(items: readonly T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await fn(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

function trackIdOf(address: string, v1: string): number | null {
  for (const base of [SC_TRACK_ADDRESS, v1.replace(/\/+$/, "") + "/tracks/"]) {
    if (address.toLowerCase().startsWith(base.toLowerCase())) {
      // Only a bare number may follow the base, with an optional slash, query or fragment:
      // `42/?a=1` gives 42, while `42/related` does not match and the address is tried as a page
      // or a stream instead.
      const m = /^(\d+)\/?(?:[?#].*)?$/.exec(address.slice(base.length));
      if (m) return Number(m[1]);
    }
  }
  return null;
}

/**
 * The id is derived from the address, so the same stream listed twice is caught as a repeat. An
 * empty title falls back to the host, or to the whole address if it cannot be parsed.
 */
function radioEntry(entry: PlaylistFileEntry): PlayableTrack {
  let host = entry.address;
  try {
    host = new URL(entry.address).host;
  } catch {
    // The address is kept as its own name.
  }
  return {
    id: "radio_" + entry.address,
    type: "stream",
    label: entry.title || host,
    username: "Radio",
    streamUrl: entry.address,
    duration: 0,
    playbackCount: 0,
    provider: "radio",
  };
}

/**
 * Optional chaining lets any thrown value through: one without a response yields undefined, which
 * is not 404 and so counts as unreachable.
 */
const statusOf = (error: unknown) => (error as { response?: { status?: number } })?.response?.status;

/** Matches every entry; fails only when an entry's path climbs out of the music folder (the file was not read first). */
export async function matchPlaylistEntries(entries: readonly PlaylistFileEntry[], sources: PlaylistImportSources): Promise<MatchedPlaylist> {
  // One slot per entry, filled by index, keeps the file's order although the lookups finish in
  // their own order. Every branch below must fill its slot, because `forEach` passes over holes
  // and an unfilled entry would vanish without a reason.
  const found: (PlayableTrack | SkippedEntry)[] = new Array(entries.length);
  const skip = (i: number, reason: string) => (found[i] = { line: entries[i].line, address: entries[i].address, reason });
  const byId: { i: number; id: number }[] = [];
  const byPage: number[] = [];
  const byPath: { i: number; path: string }[] = [];

  // Sorts the entries by the lookup they need. The order of the tests matters: an id is cheapest
  // since all ids share one request, then come SoundCloud pages, and what is left becomes a radio
  // stream. An error thrown by `entryTarget` ends the import here, before any lookup has started.
  entries.forEach((entry, i) => {
    const target = entryTarget(entry);
    if (target.kind === "unusable") skip(i, target.reason);
    else if (target.kind === "library") byPath.push({ i, path: target.path });
    else {
      const id = trackIdOf(target.address, sources.soundcloud.endpoints.v1);
      if (id !== null) byId.push({ i, id });
      else if (isScResource(target.address)) byPage.push(i);
      else found[i] = radioEntry(entry);
    }
  });

  if (byId.length > 0) {
    try {
      // Ids are requested once even if listed twice; both entries still receive the track, and the
      // last pass reports the second one. The map compares keys strictly, so the numeric ids from
      // the addresses match only numeric track ids.
      const tracks = new Map((await sources.soundcloud.getTracksByIds([...new Set(byId.map((e) => e.id))])).map((t) => [t.id, t]));
      for (const { i, id } of byId) {
        const track = tracks.get(id);
        if (track) found[i] = track;
        else skip(i, SKIP_REASONS.notOnSoundcloud);
      }
    } catch (error) {
      log.warn("track lookup failed", (error as Error)?.message ?? String(error));
      // A failed request marks this group only; pages and library paths are still looked up.
      for (const { i } of byId) skip(i, SKIP_REASONS.soundcloudDown);
    }
  }

  await eachInPool(byPage, RESOLVE_CONCURRENCY, async (i) => {
    try {
      const payload = (await sources.soundcloud.resolveScResource(entries[i].address)).data as ScTrackPayload & { kind?: string };
      if (payload && payload.kind === "track" && typeof payload.id === "number") found[i] = transformTrackPayload(normalizeStreamUrlProperty(payload));
      else skip(i, SKIP_REASONS.notATrack);
    } catch (error) {
      skip(i, statusOf(error) === 404 ? SKIP_REASONS.notOnSoundcloud : SKIP_REASONS.soundcloudDown);
    }
  });

  if (byPath.length > 0) {
    let songs: PlayableTrack[] | null = null;
    try {
      songs = await sources.librarySongs();
    } catch (error) {
      log.warn("library not readable", String(error));
    }
    // Null covers both a missing folder and a failed read. An empty list is not null, so its
    // entries are reported as not in the folder.
    if (!songs) for (const { i } of byPath) skip(i, SKIP_REASONS.noFolder);
    else {
      const byRelative = new Map<string, PlayableTrack>();
      for (const song of songs) {
        const relative = song.path ? libraryRelativePath(song.path) : null;
        // The first song with a given relative path wins; songs without a path cannot be matched.
        if (relative && !byRelative.has(relative)) byRelative.set(relative, song);
      }
      for (const { i, path } of byPath) {
        const song = byRelative.get(path);
        if (song) found[i] = song;
        else skip(i, SKIP_REASONS.notInFolder);
      }
    }
  }

  const tracks: PlayableTrack[] = [];
  const skipped: SkippedEntry[] = [];
  const seen = new Set<string | number>();
  found.forEach((item, i) => {
    // Skipped entries are told apart by their `reason` key, so a track must never carry one.
    // Repeats are found by id rather than by address: a track listed once by its number and once
    // by its page is kept the first time and reported the second.
    if ("reason" in item) skipped.push(item);
    else if (seen.has(item.id)) skipped.push({ line: entries[i].line, address: entries[i].address, reason: SKIP_REASONS.repeated });
    else {
      seen.add(item.id);
      tracks.push(item);
    }
  });
  return { tracks, skipped };
}
