// The local catalogue's fixed content. Ids never change: tests and docs/server.md rely on them.

export interface SeedUser {
  id: number;
  permalink: string;
  username: string;
  firstName: string;
  lastName: string;
  city: string;
  country: string;
  description: string;
  followers: number;
  followings: number;
  website: string | null;
  websiteTitle: string | null;
}

export interface SeedTrack {
  id: number;
  userId: number;
  permalink: string;
  title: string;
  genre: string;
  tags: string;
  /** Whole seconds, so the generated audio is exactly this long. */
  seconds: number;
  playbackCount: number;
  likesCount: number;
  hasArtwork: boolean;
  /** Days after 2024-01-01 the track was uploaded. */
  day: number;
}

export interface SeedPlaylist {
  id: number;
  userId: number;
  title: string;
  sharing: "public" | "private";
  hasArtwork: boolean;
  trackIds: number[];
}

/** The account the authorisation page connects: it owns no tracks, only playlists. */
export const LISTENER_USER_ID = 2013;

const people: [string, string, string, string, string, string, string][] = [
  // username, first, last, city, country, genre, tags
  ["Ada Lumen", "Ada", "Lumen", "Berlin", "Germany", "Ambient", "drone calm focus"],
  ["Basalt Choir", "Sigrun", "Basalt", "Reykjavik", "Iceland", "Classical", "choral strings"],
  ["Cobalt Rivers", "Wade", "Rivers", "Austin", "United States", "Country", "guitar roadtrip"],
  ["Dune Operator", "Lucie", "Marchand", "Marseille", "France", "Electronic", "synth modular"],
  ["Echo Marigold", "Tess", "Marigold", "Manchester", "United Kingdom", "Indie", "guitar dreampop"],
  ["Fennel & Finch", "Niamh", "Finch", "Dublin", "Ireland", "Folk & Singer-Songwriter", "acoustic storytelling"],
  ["Grey Harbour", "Joost", "de Haven", "Rotterdam", "Netherlands", "Techno", "warehouse minimal"],
  ["Hollow Pines", "Cal", "Pine", "Vancouver", "Canada", "Rock", "guitar anthem"],
  ["Iris Quay", "Iris", "Quay", "Melbourne", "Australia", "Jazz & Blues", "saxophone latenight"],
  ["Juno Static", "Dre", "Juno", "Detroit", "United States", "Hip-hop & Rap", "boombap beats"],
  ["Kestrel Keys", "Anton", "Kestrel", "Vienna", "Austria", "Piano", "solo calm"],
  ["Loop Garden", "Mere", "Tane", "Auckland", "New Zealand", "House", "loops groove"],
];

const titles: string[][] = [
  ["Slow Light Over Spree", "Glass Horizon", "Breathing Room", "Northern Static", "Moss and Silence"],
  ["Basalt Hymn", "Lux Aeterna for Ice", "Tide Chorale", "Vesper Fields", "Aurora Cantata"],
  ["Gravel Road Gospel", "Last Gas Before Amarillo", "Porch Light Waltz", "Dust on the Dashboard", "River Bend Serenade"],
  ["Calanque Pulse", "Mistral Circuit", "Sodium Bloom", "Harbour Oscillator", "Phocaean Drift"],
  ["Rain on Oxford Road", "Paper Lanterns", "Tram Lines", "Cardigan Weather", "Sunday Static"],
  ["The Cliffs at Howth", "Letters Never Sent", "Lamplighter", "Salt in the Wool", "Ferry Home"],
  ["Maashaven 4AM", "Container Cranes", "Concrete Tide", "Erasmus Bridge Loop", "Fog Horn Protocol"],
  ["Timberline", "Burning Cedar", "Highway 99 Nights", "Ghost of Stanley Park", "Tall Trees Fall Loud"],
  ["Blue Hour at the Quay", "Flinders Street Blues", "Smoke Rings", "Midnight Tram", "Velvet Umbrella"],
  ["Motor City Cipher", "Eight Mile Echo", "Brick by Brick", "Assembly Line Flow", "Woodward Avenue"],
  ["Nocturne in Grey", "Ringstrasse Reverie", "Coffeehouse Prelude", "Danube Etude", "Snowfall Impromptu"],
  ["Harbour Bridge House", "Kowhai Groove", "Tiny Loop One", "Tiny Loop Two", "Tiny Loop Three"],
];

const bios = [
  "Long ambient pieces recorded in a Kreuzberg kitchen.",
  "A choir of eight voices singing in lava caves.",
  "Songs for long drives across Texas.",
  "Modular synth experiments from the Mediterranean coast.",
  "Jangly guitars and rainy afternoons.",
  "Stories set to a borrowed guitar.",
  "Techno for the port at night.",
  "Loud guitars from the Pacific Northwest.",
  "Late-night jazz from the laneways.",
  "Beats made on an old sampler.",
  "Short piano pieces, one take each.",
  "House loops grown in the garden shed.",
];

// A small fixed generator: the same numbers on every machine and every start.
function mix(n: number): number {
  let x = (n * 2654435761) >>> 0;
  x ^= x >>> 15;
  x = Math.imul(x, 2246822519) >>> 0;
  x ^= x >>> 13;
  return x >>> 0;
}

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/&/g, "and")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");
}

/**
 * Tracks mastered at another level than the rest, in dB against it (the rest peak at -6 dBFS): a
 * quiet one 14 dB down, for matched loudness, and a hot one at full scale, for the limiter.
 */
export const MASTERED_LEVELS_DB: Readonly<Record<number, number>> = { 1033: -14, 1037: 6 };

/** The very short tracks (seconds) that make "the natural end starts the next" quick to test. */
export const SHORT_TRACKS: Readonly<Record<number, number>> = { 1058: 5, 1059: 4, 1060: 3 };

export const seedUsers: SeedUser[] = [
  ...people.map(([username, firstName, lastName, city, country], i) => ({
    id: 2001 + i,
    permalink: slug(username),
    username,
    firstName,
    lastName,
    city,
    country,
    description: bios[i],
    followers: 150 + (mix(i + 1) % 250_000),
    followings: 10 + (mix(i + 100) % 400),
    website: i % 3 === 0 ? `https://${slug(username)}.example.org` : null,
    websiteTitle: i % 3 === 0 ? `${username} official` : null,
  })),
  {
    id: LISTENER_USER_ID,
    permalink: "bivalo-listener",
    username: "Bivalo Listener",
    firstName: "Sam",
    lastName: "Listener",
    city: "Lisbon",
    country: "Portugal",
    description: "The local account that the authorisation page connects.",
    followers: 3,
    followings: 12,
    website: null,
    websiteTitle: null,
  },
];

export const seedTracks: SeedTrack[] = people.flatMap(([, , , , , genre, tags], u) =>
  titles[u].map((title, k) => {
    const id = 1001 + u * 5 + k;
    const h = mix(id);
    return {
      id,
      userId: 2001 + u,
      permalink: slug(title),
      title,
      genre,
      tags,
      seconds: SHORT_TRACKS[id] ?? 30 + (h % 211),
      // Spread over four orders of magnitude so charts and sorting have something to order.
      playbackCount: Math.floor(1000 * Math.pow(10, (h % 3000) / 1000)) + (h % 997),
      likesCount: 5 + (mix(id + 7) % 9000),
      // Every seventh track has no artwork, as on SoundCloud where covers are optional.
      hasArtwork: id % 7 !== 0,
      day: mix(id + 3) % 600,
    };
  }),
);

const own = (userId: number) => seedTracks.filter((t) => t.userId === userId).map((t) => t.id);

export const seedPlaylists: SeedPlaylist[] = [
  ...seedUsers
    .filter((u) => u.id !== LISTENER_USER_ID)
    .flatMap((u, i) => {
      const picks = [0, 1, 2, 3, 4, 5].map((k) => 1001 + (mix(u.id * 10 + k) % 60)).filter((id, j, all) => all.indexOf(id) === j);
      return [
        {
          id: 3001 + i * 2,
          userId: u.id,
          title: `${u.username} Essentials`,
          sharing: "public" as const,
          hasArtwork: i % 2 === 0,
          trackIds: own(u.id),
        },
        { id: 3002 + i * 2, userId: u.id, title: `${u.username} Picks`, sharing: "public" as const, hasArtwork: false, trackIds: picks },
      ];
    }),
  { id: 3025, userId: 2012, title: "Tiny Loops", sharing: "public", hasArtwork: true, trackIds: [1058, 1059, 1060] },
  // Lists the app must leave out: one with no tracks, one private.
  { id: 3026, userId: 2001, title: "Empty Sketchbook", sharing: "public", hasArtwork: false, trackIds: [] },
  { id: 3027, userId: 2001, title: "Unreleased Drafts", sharing: "private", hasArtwork: false, trackIds: [1001, 1002] },
  { id: 3028, userId: LISTENER_USER_ID, title: "Road Trip", sharing: "public", hasArtwork: false, trackIds: [1011, 1012, 1036] },
];

/** Each account's favourites, in the order it liked them (newest first). */
export const seedFavorites: { userId: number; trackIds: number[] }[] = seedUsers.map((u) => {
  const ids: number[] = [];
  for (let k = 0; ids.length < 6 && k < 50; k++) {
    const id = 1001 + (mix(u.id * 31 + k) % 60);
    const track = seedTracks.find((t) => t.id === id)!;
    if (track.userId !== u.id && !ids.includes(id)) ids.push(id);
  }
  return { userId: u.id, trackIds: ids };
});
