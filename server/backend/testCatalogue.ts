/*
 * Answers catalogue calls from arrays in memory and builds one fixed sample of them. The payload
 * objects are handed out as they are, not copied, so a caller that changes one changes later
 * answers too.
 */
import type { CatalogueApi } from "./catalogueApi";

/** A small catalogue in memory, for tests and for tools that run without the catalogue module. */
export function memoryCatalogue(input: {
  tracks: Record<string, unknown>[];
  playlists?: Record<string, unknown>[];
  related?: Record<number, number[]>;
}): CatalogueApi {
  // Of two tracks with the same id the later one wins here, though the full listing still holds
  // both.
  const byId = new Map(input.tracks.map((t) => [Number(t.id), t]));
  const playlists = input.playlists ?? [];
  return {
    // Asked ids set the order, repeats included, and unknown ones are skipped: [103, 999, 101] on
    // the sample gives 103, 101.
    trackPayloads: (ids) => (ids ? ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : [])) : [...input.tracks]),
    // Here the catalogue's order holds instead: asking for [202, 201] gives 201, then 202.
    playlistPayloads: async (ids) => (ids ? playlists.filter((p) => ids.includes(Number(p.id))) : [...playlists]),
    relatedTrackIds: (id, limit) => (input.related?.[id] ?? []).slice(0, limit),
    resolve: async (url) => {
      // The address must match character for character; a trailing slash finds nothing.
      const hit = input.tracks.find((t) => t.permalink_url === url) ?? playlists.find((p) => p.permalink_url === url);
      if (!hit) return null;
      return { kind: hit.kind === "playlist" ? "playlist" : "track", payload: hit };
    },
  };
}

const track = (id: number, title: string, username: string, genre: string) => ({
  kind: "track",
  id,
  title,
  genre,
  duration: 180_000,
  uri: `https://api.soundcloud.com/tracks/${id}`,
  permalink_url: `https://soundcloud.com/${username}/${title.toLowerCase().replaceAll(" ", "-")}`,
  artwork_url: null,
  user: { id: id * 10, username, permalink_url: `https://soundcloud.com/${username}` },
});

/** Six tracks (ids 101–106 in seeded order), two playlists (201, 202) and a related-tracks graph. */
export function sampleCatalogue(): CatalogueApi {
  const tracks = [
    track(101, "Morning Tide", "lumen", "Ambient"),
    track(102, "Night Drive", "kilo", "Electronic"),
    track(103, "Paper Boats", "lumen", "Ambient"),
    track(104, "Brass Hour", "ostra", "Jazz"),
    track(105, "Low Sun", "kilo", "Electronic"),
    track(106, "Quiet Keys", "ostra", "Piano"),
  ];
  // The tracks keep the catalogue's order whatever the order of `ids`, and the genre is the
  // title's first word, so "Ambient Mornings" gives "Ambient".
  const playlist = (id: number, title: string, ids: number[]) => ({
    kind: "playlist",
    id,
    title,
    genre: title.split(" ")[0],
    user: { username: "curator" },
    permalink_url: `https://soundcloud.com/curator/sets/${id}`,
    track_count: ids.length,
    tracks: tracks.filter((t) => ids.includes(t.id)),
  });
  // Tracks 105 and 106 have no entry in the graph, so their related list is empty.
  return memoryCatalogue({
    tracks,
    playlists: [playlist(201, "Ambient Mornings", [101, 103]), playlist(202, "Electronic Nights", [102, 105])],
    related: { 101: [103, 106, 102], 102: [105, 103], 103: [101, 106], 104: [106] },
  });
}
