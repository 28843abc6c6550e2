// HLS playlists through the stream relay: a relayed playlist must send the player back through the
// relay for every segment, key and variant it names, or a host without CORS headers stays silent.

const HLS_TYPES = new Set(["application/vnd.apple.mpegurl", "application/x-mpegurl", "audio/mpegurl", "audio/x-mpegurl"]);

/** Whether a station's answer is an HLS playlist: by its content type, or a `.m3u8` path. */
export function isHlsAnswer(contentType: string | undefined, url: URL): boolean {
  const type = (contentType ?? "").split(";")[0].trim().toLowerCase();
  return HLS_TYPES.has(type) || url.pathname.toLowerCase().endsWith(".m3u8");
}

/** An HLS playlist, media or master: #EXTM3U first and #EXT-X- tags, which a plain M3U list lacks. */
export function isHlsPlaylistText(text: string): boolean {
  const lines = text.replace(/^\uFEFF/, "").split(/\r?\n/).map((line) => line.trim());
  return lines[0] === "#EXTM3U" && lines.some((line) => line.startsWith("#EXT-X-"));
}

/**
 * The playlist with each address it names (URI lines and URI="…" attributes) resolved against `base`
 * and turned into a relay address relative to the relay's own path, so a prefix in front of the
 * server keeps working. A text that is no playlist, or a playlist that names nothing to play (a live
 * one would keep the player waiting for ever), is refused with the reason.
 */
export function relayHlsPlaylist(text: string, base: URL, relayName = "radio-relay"): { playlist: string } | { refused: string } {
  const lines = text.replace(/^\uFEFF/, "").split(/\r?\n/);
  if (lines[0]?.trim() !== "#EXTM3U") return { refused: "the station's HLS playlist does not start with #EXTM3U" };
  // A plain M3U list served with an HLS type names streams, not segments: no HLS player reads it.
  if (!lines.some((line) => line.trim().startsWith("#EXT-X-"))) return { refused: "the station's HLS playlist has no #EXT-X- tags" };
  if (!lines.some((line) => line.trim() !== "" && !line.trim().startsWith("#")))
    return { refused: "the station's HLS playlist has no segments" };
  const relayed = (uri: string): string => {
    let absolute: URL;
    try {
      absolute = new URL(uri, base);
    } catch {
      return uri;
    }
    if (absolute.protocol !== "http:" && absolute.protocol !== "https:") return uri;
    return `${relayName}?url=${encodeURIComponent(absolute.href)}`;
  };
  const playlist = lines
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === "") return trimmed;
      if (!trimmed.startsWith("#")) return relayed(trimmed);
      return trimmed.replace(/URI="([^"]*)"/g, (_all, uri: string) => `URI="${relayed(uri)}"`);
    })
    .join("\n");
  return { playlist };
}
