// Playlist files from the favourites screen's menu: the shown playlist saved as M3U8 (radios also
// as PLS), and a picked M3U/M3U8/PLS file read into a new user playlist of the side, with a summary
// of what was left out.
import type { Action } from "redux";
import {
  type AppState,
  createLogger,
  FAVORITE_PLAYLIST_PREFIX,
  FAVORITE_RADIO_PLAYLIST_PREFIX,
  MAX_PLAYLIST_FILE_BYTES,
  type Playlist,
  PlaylistFileError,
  playlistFileEntries,
  playlistFileName,
  readPlaylistFile,
  type Side,
  writeM3u8,
  writePls,
} from "../core";
import { config } from "../config";
import { platform } from "../platform";
import { matchPlaylistEntries, MediaLibraryApi, type PlaylistImportSources, type SkippedEntry, SoundcloudApi } from "../services";
import { addMultiPlaylistItem, createPlaylist, getPlaylistById, pushNotification } from "../store";

const log = createLogger("scenes/playlistFileActions");

export const PLAYLIST_FILE_TYPES = [".m3u", ".m3u8", ".pls", "audio/x-mpegurl", "audio/mpegurl", "audio/x-scpls"] as const;
/** How many skipped entries the summary names; the rest are counted. */
export const SUMMARY_LISTED = 15;
export const NOT_IMPORTED = "Playlist not imported";

export type SaveFormat = "m3u8" | "pls";

/** The name a fixed playlist is saved under. */
export function playlistFileTitle(playlist: Pick<Playlist, "id" | "title">): string {
  if (playlist.title?.trim()) return playlist.title.trim();
  if (playlist.id.startsWith(FAVORITE_PLAYLIST_PREFIX)) return "Favorites";
  if (playlist.id.startsWith(FAVORITE_RADIO_PLAYLIST_PREFIX)) return "Radios";
  return "Up Next";
}

/** Saves the playlist's tracks, in list order; false (the user was told) when none can be written. */
export async function exportPlaylistFile(
  playlist: Pick<Playlist, "id" | "title" | "tracks">,
  format: SaveFormat,
  dispatch: (action: Action) => unknown,
): Promise<boolean> {
  const entries = playlistFileEntries(format === "pls" ? playlist.tracks.filter((t) => t.type === "stream") : playlist.tracks);
  if (entries.length === 0) {
    dispatch(pushNotification({ type: "info", message: "Playlist is empty" }));
    return false;
  }
  const name = playlistFileName(playlistFileTitle(playlist), format);
  try {
    if (format === "pls") await platform().userFiles.save(name, "audio/x-scpls", writePls(entries));
    else await platform().userFiles.save(name, "audio/x-mpegurl", writeM3u8(entries));
  } catch (error) {
    log.error("saving the playlist file failed", String(error));
    dispatch(pushNotification({ type: "error", message: "The playlist file could not be saved" }));
    return false;
  }
  dispatch(pushNotification({ type: "success", message: `Saved ${name}` }));
  return true;
}

function defaultSources(side: Side): PlaylistImportSources {
  const soundcloud = new SoundcloudApi({ clientId: config.SC_CLIENT_ID, side });
  return {
    soundcloud,
    librarySongs: async () => {
      const library = new MediaLibraryApi();
      return (await library.requestPermissions()) ? library.getAllTracks() : null;
    },
  };
}

/** A title for the new playlist that no playlist of the side has yet. */
export function freshPlaylistTitle(state: Pick<AppState, "playlistStore">, side: Side, fileName: string): string {
  const base = fileName.replace(/\.(m3u8?|pls)$/i, "").trim() || "Imported";
  let title = base;
  for (let n = 2; getPlaylistById(state, `user_playlist_${title}_${side}`); n++) title = `${base} (${n})`;
  return title;
}

const clip = (text: string, max: number) => (text.length > max ? text.slice(0, max - 1) + "…" : text);

export function skippedLines(skipped: readonly SkippedEntry[]): string {
  const listed = skipped.slice(0, SUMMARY_LISTED).map((s) => `Line ${s.line}: ${clip(s.address, 80)} (${s.reason})`);
  if (skipped.length > SUMMARY_LISTED) listed.push(`…and ${skipped.length - SUMMARY_LISTED} more`);
  return listed.join("\n");
}

export interface ImportOutcome {
  /** The new playlist's id, when one was made. */
  playlistId?: string;
  imported: number;
  skipped: SkippedEntry[];
}

/**
 * Lets the user pick a playlist file and reads it into a new user playlist of the side. A file that
 * cannot be read, or of which nothing matches, changes nothing; a dialog says what happened.
 */
export async function importPlaylistFile(
  side: Side,
  store: { dispatch: (action: Action) => unknown; getState: () => AppState },
  sources: PlaylistImportSources = defaultSources(side),
): Promise<ImportOutcome> {
  const dialogs = platform().dialogs;
  // The chooser opens first: a browser shows it only within the tap's gesture.
  const picked = await platform().userFiles.pick(PLAYLIST_FILE_TYPES);
  if (!picked) return { imported: 0, skipped: [] };
  try {
    if (picked.size > MAX_PLAYLIST_FILE_BYTES) {
      throw new PlaylistFileError(`This file is too large for a playlist (at most ${MAX_PLAYLIST_FILE_BYTES / 1024 / 1024} MB).`);
    }
    const file = readPlaylistFile(picked.name, await picked.read());
    const matched = await matchPlaylistEntries(file.entries, sources);
    if (matched.tracks.length === 0) {
      dialogs.alert(NOT_IMPORTED, `None of the ${file.entries.length} entries could be matched:\n${skippedLines(matched.skipped)}`);
      return { imported: 0, skipped: matched.skipped };
    }
    const title = freshPlaylistTitle(store.getState(), side, picked.name);
    const playlistId = `user_playlist_${title}_${side}`;
    store.dispatch(createPlaylist(side, title));
    store.dispatch(addMultiPlaylistItem(side, matched.tracks, playlistId));
    const total = file.entries.length;
    const head = `The new playlist "${title}" holds ${matched.tracks.length} of the file's ${total} entries.`;
    dialogs.alert(
      `Imported ${matched.tracks.length} of ${total}`,
      matched.skipped.length > 0 ? `${head}\n\nLeft out:\n${skippedLines(matched.skipped)}` : head,
    );
    return { playlistId, imported: matched.tracks.length, skipped: matched.skipped };
  } catch (error) {
    if (!(error instanceof PlaylistFileError)) log.error("import failed", String(error));
    const reason = error instanceof PlaylistFileError ? error.message : "The file could not be read.";
    dialogs.alert(NOT_IMPORTED, `${reason}\nNothing was changed.`);
    return { imported: 0, skipped: [] };
  }
}
