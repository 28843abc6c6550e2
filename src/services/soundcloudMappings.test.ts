/*
 * Pins how raw SoundCloud payloads turn into the app's track, playlist, selection and user
 * records. Small factories build complete payloads, and each test overrides just the fields it is
 * about, then compares the mapped record with literal values. Much of the checking concerns
 * absence: a field the payload lacks must be missing from the record, while null, zero and empty
 * text survive where the mapper keeps them. Playlists run through the track mapping as well, so a
 * change there shows up in both groups.
 */
import { describe, expect, it } from "vitest";
import {
  isScResource,
  normalizeStreamUrlProperty,
  removePlaylistTracks,
  type ScPlaylistPayload,
  type ScTrackPayload,
  tracklistToPlaylist,
  transformPlaylistPayload,
  transformSelectionPayload,
  transformTrackPayload,
  transformUserPayload,
} from "./soundcloudMappings";

/**
 * The track payloads built below hold this one object by reference, so a mapper that wrote to the
 * user would leak into other tests.
 */
const user = { username: "Night Drive", permalink_url: "https://soundcloud.com/night-drive" };

/**
 * Overrides are spread last, so an explicit undefined wins over the default: `track({ stream_url:
 * undefined })` stands for a payload without a stream address. Each call returns a new object,
 * which matters because `normalizeStreamUrlProperty` writes to the payload it gets.
 */
function track(fields: Partial<ScTrackPayload> = {}): ScTrackPayload {
  return {
    id: 101,
    title: "Neon",
    uri: "https://api.soundcloud.com/tracks/101",
    stream_url: "https://api.soundcloud.com/tracks/101/stream",
    artwork_url: "https://i1.sndcdn.com/artworks-101-large.jpg",
    duration: 215000,
    playback_count: 42,
    user,
    ...fields,
  };
}

describe("transformTrackPayload", () => {
  it("maps a full payload to a Track record", () => {
    expect(transformTrackPayload(track())).toEqual({
      id: 101,
      type: "track",
      label: "Neon",
      username: "Night Drive",
      streamUrl: "https://api.soundcloud.com/tracks/101/stream",
      artwork: "http://i1.sndcdn.com/artworks-101-large.jpg",
      scUploaderLink: "https://soundcloud.com/night-drive",
      duration: 215000,
      playbackCount: 42,
      provider: "soundcloud",
    });
  });

  // An undefined in the last column means the key must be missing from the record, not merely hold
  // undefined. Null differs: `compact` deletes undefined alone, so a user whose page is null keeps
  // `scUploaderLink: null`, whereas no user at all drops the key. Empty artwork text is falsy,
  // becomes undefined in the mapper and is dropped as well.
  it.each([
    ["https artwork of another size loses only its scheme's s", { artwork_url: "https://i1.sndcdn.com/artworks-101-t500x500.jpg" }, { artwork: "http://i1.sndcdn.com/artworks-101-t500x500.jpg" }],
    ["http artwork stays", { artwork_url: "http://img/a-large.png" }, { artwork: "http://img/a-large.png" }],
    ["no artwork leaves the field absent", { artwork_url: null }, { artwork: undefined }],
    ["empty artwork leaves the field absent", { artwork_url: "" }, { artwork: undefined }],
    ["the backend's section is carried", { in_app_section: "now_playing" }, { inAppSection: "now_playing" }],
    ["no user gives no name and no link", { user: null }, { username: undefined, scUploaderLink: undefined }],
    ["a user without a page", { user: { username: "x", permalink_url: null } }, { username: "x", scUploaderLink: null }],
  ])("%s", (_what, fields, expected) => {
    const record = transformTrackPayload(track(fields as Partial<ScTrackPayload>)) as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(expected)) {
      // `toEqual` treats a key holding undefined like a missing one, so absence has to be asked
      // with `in`.
      if (value === undefined) expect(key in record).toBe(false);
      else expect(record[key]).toEqual(value);
    }
  });

  it("leaves absent fields absent rather than undefined", () => {
    const record = transformTrackPayload({ id: 5 });
    // What remains is the given id and the two constants the mapper sets itself. Sorting keeps the
    // check independent of the order in which the record is built.
    expect(Object.keys(record).sort()).toEqual(["id", "provider", "type"]);
  });
});

describe("normalizeStreamUrlProperty", () => {
  it.each([
    ["adds uri + /stream when the payload has no stream address", { stream_url: undefined }, "https://api.soundcloud.com/tracks/101/stream"],
    ["keeps a stream address it has", { stream_url: "https://cdn/x.mp3" }, "https://cdn/x.mp3"],
    ["adds nothing without a resource address", { stream_url: undefined, uri: undefined }, undefined],
  ])("%s", (_what, fields, expected) => {
    const payload = track(fields);
    // Identity, not equality: the payload is amended in place and handed back, which is why the
    // next line can read the result from `payload` itself.
    expect(normalizeStreamUrlProperty(payload)).toBe(payload);
    expect(payload.stream_url).toBe(expected);
  });
});

describe("transformPlaylistPayload", () => {
  // The first track lacks a stream address and must get one from its `uri`. The second changes its
  // id and artwork but keeps the default stream address of track 101.
  const playlist = (fields: Partial<ScPlaylistPayload> = {}): ScPlaylistPayload => ({
    id: 9,
    title: "Late",
    artwork_url: "https://i1.sndcdn.com/pl-9-large.jpg",
    duration: 430000,
    track_count: 2,
    user: { username: "curator" },
    tracks: [track({ stream_url: undefined }), track({ id: 102, artwork_url: "https://img/102.jpg" })],
    ...fields,
  });

  it("maps the playlist and each of its tracks, normalising stream addresses", () => {
    const record = transformPlaylistPayload(playlist());
    expect(record).toMatchObject({ type: "playlist", id: 9, label: "Late", username: "curator", duration: 430000, trackCount: 2 });
    // The playlist's own artwork is taken as it is.
    expect(record?.artwork).toBe("https://i1.sndcdn.com/pl-9-large.jpg");
    // Both addresses name track 101 for different reasons: the first is built from `uri` plus
    // "/stream", the second was already in the payload and is left alone.
    expect(record?.tracks?.map((t) => t.streamUrl)).toEqual(["https://api.soundcloud.com/tracks/101/stream", "https://api.soundcloud.com/tracks/101/stream"]);
    expect(record?.tracks?.[1].artwork).toBe("http://img/102.jpg");
  });

  // The fallback reads the artwork of the first mapped track, not of its payload, so it arrives
  // with the scheme already changed to http. Later tracks are not searched when the first has no
  // artwork.
  it.each([
    ["without artwork takes the first track's stripped artwork", { artwork_url: null }, "http://i1.sndcdn.com/artworks-101-large.jpg"],
    ["without artwork and tracks has no artwork", { artwork_url: null, tracks: undefined }, undefined],
    ["without artwork and an artless first track has none", { artwork_url: null, tracks: [track({ artwork_url: null })] }, undefined],
  ])("a playlist %s", (_what, fields, artwork) => {
    const record = transformPlaylistPayload(playlist(fields as Partial<ScPlaylistPayload>)) as unknown as Record<string, unknown>;
    expect(record.artwork).toBe(artwork);
  });

  it("has no tracks field when the payload has none, and gives null for no payload", () => {
    // The mapper's return type allows null and `in` needs an object, hence the empty fallback.
    expect("tracks" in (transformPlaylistPayload(playlist({ tracks: undefined })) ?? {})).toBe(false);
    expect(transformPlaylistPayload(null)).toBeNull();
    expect(transformPlaylistPayload(undefined)).toBeNull();
  });

  it("removePlaylistTracks drops the track list", () => {
    // The record loses its `tracks` key in place and the same object comes back. The assertion
    // holds because the mapper returns null just for a missing payload.
    const record = removePlaylistTracks(transformPlaylistPayload(playlist())!);
    expect("tracks" in record).toBe(false);
  });
});

describe("tracklistToPlaylist", () => {
  it("wraps a bare list, titled Related Tracks unless told otherwise", () => {
    const list = [track(), track({ id: 2 })];
    expect(tracklistToPlaylist(list, "rel_101")).toEqual({ id: "rel_101", track_count: 2, user: { username: "" }, title: "Related Tracks", tracks: list });
    // An empty list goes through both steps: the count 0, the empty username and the empty track
    // array all stay, since `compact` removes nothing but undefined. The third argument replaces
    // the default title.
    const record = transformPlaylistPayload(tracklistToPlaylist([], "rel_nowplaying", "Now Playing on Bivalo"));
    expect(record).toMatchObject({ id: "rel_nowplaying", label: "Now Playing on Bivalo", username: "", trackCount: 0, tracks: [] });
  });
});

describe("transformSelectionPayload", () => {
  // `playlists` is typed unknown, so the mapper has to cope with whatever arrives. Null and
  // undefined entries are filtered before mapping, because `transformPlaylistPayload` would turn
  // them into null records: three entries with one real playlist give a count of 1.
  it.each([
    ["a list of playlists, empty entries dropped", [null, { id: 1, title: "A", user: { username: "u" } }, undefined], 1],
    ["anything but a list as empty", { id: 1 }, 0],
    ["no playlists as empty", undefined, 0],
  ])("reads %s", (_what, playlists, count) => {
    const selection = transformSelectionPayload({ urn: "soundcloud:selections:chill", title: "Chill", description: "slow", playlists });
    expect(selection).toMatchObject({ urn: "soundcloud:selections:chill", label: "Chill", description: "slow" });
    expect(selection.playlists).toHaveLength(count);
    // Rows expecting no playlists have no first entry to look at.
    if (count) expect(selection.playlists[0]).toMatchObject({ type: "playlist", id: 1, label: "A" });
  });
});

describe("transformUserPayload", () => {
  it("maps every user field", () => {
    // The whole record is compared, so a renamed or additional field with a value fails here. The
    // avatar address keeps its https, unlike track artwork.
    expect(
      transformUserPayload({
        id: 7,
        permalink_url: "https://soundcloud.com/ana",
        username: "ana",
        first_name: "Ana",
        last_name: "Lima",
        city: "Porto",
        country: "Portugal",
        description: "beats",
        followers_count: 1200,
        avatar_url: "https://i1.sndcdn.com/avatars-7-large.jpg",
        website_title: "site",
        website_count: 1,
        likes_count: 33,
        track_count: 12,
      }),
    ).toEqual({
      scUploaderLink: "https://soundcloud.com/ana",
      id: 7,
      type: "user",
      username: "ana",
      firstName: "Ana",
      lastName: "Lima",
      city: "Porto",
      country: "Portugal",
      description: "beats",
      followersCount: 1200,
      avatarUrl: "https://i1.sndcdn.com/avatars-7-large.jpg",
      websiteTitle: "site",
      websiteCount: 1,
      likesCount: 33,
      trackCount: 12,
    });
  });
});

describe("isScResource", () => {
  // The check looks for "//soundcloud.com" anywhere in the text. Both http and https therefore
  // pass, a bare "soundcloud.com/ana" lacks the slashes, and the "m." host puts other characters
  // after them. A number is turned down by its type before any search.
  it.each([
    ["https://soundcloud.com/ana", true],
    ["http://soundcloud.com/ana/sets/x", true],
    ["soundcloud.com/ana", false],
    ["https://m.soundcloud.com/ana", false],
    [12345, false],
    ["ana", false],
  ])("%s → %s", (value, expected) => {
    expect(isScResource(value)).toBe(expected);
  });
});
