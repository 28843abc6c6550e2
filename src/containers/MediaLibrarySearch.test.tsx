/*
 * Checks matchLibrary as a pure function over a five-song library, without drawing the search. The
 * table covers which groups a text fills and in what order; the last test covers the shape of the
 * artist and album rows built from songs.
 */
import { describe, expect, it } from "vitest";
import type { PlayableTrack } from "../core";
import { matchLibrary } from "./MediaLibrarySearch";

const song = (n: number, label: string, username: string, album: string, artwork?: string): PlayableTrack =>
  ({ id: "local" + n, type: "track", label, username, album, artwork, provider: "library", duration: 0 }) as PlayableTrack;

/**
 * Order matters here: song results keep it, and artist ids carry the index of the artist's first
 * song. The last entry has an empty album, which must not produce an album row.
 */
const library = [
  song(0, "Morning", "Band", "First", "/art/first.png"),
  song(1, "Noon", "Band", "First"),
  song(2, "Alone", "Singer", "Quiet"),
  song(3, "Bandit", "Zed", "Band Live"),
  song(4, "Untitled", "Unknown", ""),
];

describe("the library filter", () => {
  it.each([
    ["BAND", ["Band"], ["Band Live"], ["Morning", "Noon", "Bandit"]],
    ["  first ", [], ["First"], ["Morning", "Noon"]],
    ["e", ["Singer", "Zed"], ["Band Live", "Quiet"], ["Alone", "Bandit", "Untitled"]],
    ["titled", [], [], ["Untitled"]],
    ["   ", [], [], []],
  ])("%j finds artists %j, albums %j and songs %j", (text, artists, albums, songs) => {
    const found = matchLibrary(library, text);
    expect(found.artists.map((a) => a.label)).toEqual(artists);
    expect(found.albums.map((a) => a.label)).toEqual(albums);
    expect(found.songs.map((s) => s.label)).toEqual(songs);
  });

  it("makes artist and album rows that open by name, an album with its first song's artist and cover", () => {
    // The text is matched as one piece within a single field, so two words from different fields
    // find nothing.
    const { artists, albums } = matchLibrary(library, "first band");
    expect(artists).toEqual([]);
    expect(albums).toEqual([]);
    const found = matchLibrary(library, "f");
    expect(found.albums[0]).toMatchObject({ type: "playlist", isAlbum: true, label: "First", username: "Band", artwork: "/art/first.png" });
    // Singer first appears at index 2, hence the id local_artist_2.
    expect(matchLibrary(library, "singer").artists).toEqual([
      { type: "playlist", isArtist: true, label: "Singer", username: "Singer", duration: 0, id: "local_artist_2" },
    ]);
  });
});
