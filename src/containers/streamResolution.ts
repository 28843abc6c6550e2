// The address a track plays from: a SoundCloud stream (after the stream token check), a radio
// station's stream as the sound backend can play it, or a local file for the offline copy and the
// music library.
import { createLogger, type Settings, type Side, type Track, type TrackId } from "../core";
import { getConfig } from "../config";

const log = createLogger("./containers/audioPlayerContainer");

/** A resolution that finished after its track stopped being current. */
export const EXPIRED_RESOLUTION = "expired_resolution";

export interface StreamResolvers {
  /** SoundCloud client: a playable stream address of a track. */
  resolveStreamUrl(trackId: TrackId): Promise<string>;
  /** Radio directory client: playlist files resolved, other addresses unchanged. */
  getPlaybleStreamFromUrl(streamUrl: string): Promise<string | undefined>;
  /** Radio directory client: every address worth trying for a station, best first. */
  getPlayableStreamCandidates?(streamUrl: string): Promise<string[]>;
  /** Offline cache: whether the track's file is there; fails for an empty id. */
  hasLocalAsset(trackId: TrackId): Promise<boolean>;
  getLocalAssetPath(trackId: TrackId): string | false;
}

export interface StreamSources extends StreamResolvers {
  /** Refreshes the active stream credentials; never awaited. */
  checkActiveToken(): void;
  /** Radio addresses as the sound backend can play them (the browser needs CORS). */
  playableRadioAddress?(url: string): string;
}

export const isRadio = (track: Track | null | undefined): boolean => track?.type === "stream";
export const isLibrary = (track: Track | null | undefined): boolean => track?.provider === "library";

/** Whether downloaded copies are played before streams. */
export const prefersOfflineCopies = (settings: Settings): boolean => Boolean(settings.offlineMode) || Boolean(getConfig().OVERRIDE_CACHE);

/** A playable address for a track; `side` names the side in the log. */
export async function resolveTrackAddress(
  track: Track,
  sources: StreamSources,
  { offline, side }: { offline: boolean; side: Side },
): Promise<string | undefined> {
  const cached = offline ? await sources.hasLocalAsset(track.id as TrackId) : false;
  if (isRadio(track)) {
    const address = await sources.getPlaybleStreamFromUrl(track.streamUrl ?? "");
    return address && sources.playableRadioAddress ? sources.playableRadioAddress(address) : address;
  }
  if (cached) return "file://" + sources.getLocalAssetPath(track.id as TrackId);
  if (isLibrary(track)) return track.streamUrl;
  try {
    sources.checkActiveToken();
  } catch (error) {
    log.warn(side, "checkActiveToken failed", error);
  }
  return await sources.resolveStreamUrl(track.id as TrackId);
}

/**
 * The addresses a station may play from, best first and each once, as the sound backend can play
 * them; a client that cannot list them gives its one address.
 */
export async function resolveRadioCandidates(track: Track, sources: StreamSources): Promise<string[]> {
  const streamUrl = track.streamUrl ?? "";
  const found = sources.getPlayableStreamCandidates
    ? await sources.getPlayableStreamCandidates(streamUrl)
    : [await sources.getPlaybleStreamFromUrl(streamUrl)].filter((a): a is string => Boolean(a));
  const playable = found.map((address) => (sources.playableRadioAddress ? sources.playableRadioAddress(address) : address));
  return [...new Set(playable)];
}
