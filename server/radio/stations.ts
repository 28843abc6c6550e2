// The local radio stations. Most play a live channel of this server: an endless tone of
// 1500 + 100 × channel Hz. Some publish the stream itself, some a PLS or M3U file that points at it;
// four publish an HLS playlist instead (hls.ts). Like most real station hosts, some send no CORS
// headers at all, for their file or their stream.

/** The tone of live channel `k` (1 to 9), in Hz. */
export function channelFrequency(channel: number): number {
  return 1500 + 100 * channel;
}

export const CHANNELS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

export const COUNTRY_NAMES: Record<string, string> = {
  DE: "Germany",
  FR: "France",
  GB: "United Kingdom",
  NL: "Netherlands",
  US: "United States",
};

/** Where a station's address leads: a channel directly, or one of the playlist files below, or an HLS playlist. */
type Source = { channel: number } | { file: string } | { hls: string };

interface StationSeed {
  id: string;
  name: string;
  countrycode: string;
  tags: string;
  source: Source;
  /** Numbers and numeric texts both occur in the directory; the client reads either. */
  votes: number | string;
  favicon: "svg" | "ico" | "gif" | "none";
  language: string;
  /** False: the station's file and the channel it plays are served without any CORS header. */
  cors: boolean;
}

export const STATIONS: StationSeed[] = [
  {
    id: "local-de-eins",
    name: "Bivalo Live Eins",
    countrycode: "DE",
    tags: "ambient,tone",
    source: { channel: 1 },
    votes: 120,
    favicon: "svg",
    language: "german",
    cors: true,
  },
  {
    id: "local-de-zwei",
    name: "Bivalo Zwei (PLS)",
    countrycode: "DE",
    tags: "electronic",
    source: { file: "zwei.pls" },
    votes: "80",
    favicon: "svg",
    language: "german",
    cors: false,
  },
  {
    id: "local-de-drei",
    name: "Bivalo Drei (M3U)",
    countrycode: "DE",
    tags: "jazz,night",
    source: { file: "drei.m3u" },
    votes: 40,
    favicon: "gif",
    language: "german",
    cors: true,
  },
  {
    id: "local-de-vier",
    name: "Bivalo Vier",
    countrycode: "DE",
    tags: "",
    source: { channel: 4 },
    votes: "n/a",
    favicon: "ico",
    language: "german",
    cors: true,
  },
  {
    id: "local-gb-london",
    name: "Bivalo London (M3U8)",
    countrycode: "GB",
    tags: "indie",
    source: { file: "london.m3u8" },
    votes: 60,
    favicon: "svg",
    language: "english",
    cors: true,
  },
  {
    id: "local-gb-manchester",
    name: "Bivalo Manchester",
    countrycode: "GB",
    tags: "rock",
    source: { channel: 6 },
    votes: 75,
    favicon: "none",
    language: "english",
    cors: false,
  },
  {
    id: "local-us-austin",
    name: "Bivalo Austin (PLS)",
    countrycode: "US",
    tags: "country",
    source: { file: "austin.pls" },
    votes: 33,
    favicon: "svg",
    language: "english",
    cors: false,
  },
  {
    id: "local-fr-marseille",
    name: "Bivalo Marseille",
    countrycode: "FR",
    tags: "electronic,sea",
    source: { channel: 8 },
    votes: 51,
    favicon: "svg",
    language: "french",
    cors: true,
  },
  {
    id: "local-nl-rotterdam",
    name: "Bivalo Rotterdam",
    countrycode: "NL",
    tags: "techno",
    source: { channel: 9 },
    votes: 18,
    favicon: "svg",
    language: "dutch",
    cors: true,
  },
  {
    id: "local-nl-utrecht",
    name: "Bivalo Utrecht (HLS)",
    countrycode: "NL",
    tags: "live,tone",
    source: { hls: "live.m3u8" },
    votes: 12,
    favicon: "svg",
    language: "dutch",
    cors: false,
  },
  {
    id: "local-nl-leiden",
    name: "Bivalo Leiden (HLS)",
    countrycode: "NL",
    tags: "live",
    // an HLS playlist at an address without .m3u8: only its type says so
    source: { hls: "leiden" },
    votes: 10,
    favicon: "svg",
    language: "dutch",
    cors: false,
  },
  {
    id: "local-nl-haarlem",
    name: "Bivalo Haarlem (HLS, moved)",
    countrycode: "NL",
    tags: "live",
    // redirects to the live playlist in another folder
    source: { hls: "moved/haarlem.m3u8" },
    votes: 7,
    favicon: "svg",
    language: "dutch",
    cors: false,
  },
  {
    id: "local-nl-delft",
    name: "Bivalo Delft (HLS, off air)",
    countrycode: "NL",
    tags: "",
    source: { hls: "empty.m3u8" },
    votes: 3,
    favicon: "none",
    language: "dutch",
    cors: false,
  },
  // A live stream that tests cut for real (POST /radio/live/10/cut drops its listeners).
  {
    id: "local-fr-nantes",
    name: "Bivalo Nantes",
    countrycode: "FR",
    tags: "talk",
    source: { channel: 10 },
    votes: 27,
    favicon: "svg",
    language: "french",
    cors: true,
  },
  {
    id: "local-fr-lyon",
    name: "Bivalo Lyon (PLS, backup)",
    countrycode: "FR",
    tags: "classical",
    source: { file: "lyon.pls" },
    votes: 22,
    favicon: "svg",
    language: "french",
    cors: true,
  },
  {
    id: "local-fr-nice",
    name: "Bivalo Nice (off air)",
    countrycode: "FR",
    tags: "",
    source: { file: "nice.pls" },
    votes: 9,
    favicon: "none",
    language: "french",
    cors: true,
  },
];

/** The playlist files: their channel, and what else they hold to keep readers honest. */
export const FILES: Record<string, { channel: number; render(live: string): string; type: string }> = {
  "zwei.pls": {
    channel: 2,
    type: "audio/x-scpls",
    render: (live) =>
      `[playlist]\r\nNumberOfEntries=1\r\nFile1=${live}?quality=high&fmt=wav\r\nTitle1=Bivalo Zwei\r\nLength1=-1\r\nVersion=2\r\n`,
  },
  "austin.pls": {
    channel: 7,
    type: "audio/x-scpls",
    // A relative first entry, which readers must skip for the absolute second.
    render: (live) =>
      `[playlist]\nFile1=live/7\nTitle1=Austin (relative)\nFile2=${live}\nTitle2=Bivalo Austin\nNumberOfEntries=2\nVersion=2\n`,
  },
  "drei.m3u": {
    channel: 3,
    type: "audio/x-mpegurl",
    // Two addresses: readers take the last.
    render: (live) => `#EXTM3U\n#EXTINF:-1,Bivalo Drei backup\n${live.replace(/\/3$/, "/1")}\n#EXTINF:-1,Bivalo Drei\n${live}\n`,
  },
  "london.m3u8": {
    channel: 5,
    type: "application/vnd.apple.mpegurl",
    render: (live) => `#EXTM3U\r\n#EXTINF:-1,Bivalo London\r\n${live}\r\n`,
  },
  "lyon.pls": {
    channel: 4,
    type: "audio/x-scpls",
    // The first entry is a channel that does not exist (404): players must go on to the backup.
    render: (live) => `[playlist]\nNumberOfEntries=2\nFile1=${live.replace(/\/\d+$/, "/404")}\nTitle1=Lyon main\nFile2=${live}\nTitle2=Lyon backup\nVersion=2\n`,
  },
  "nice.pls": {
    // Off air: the directory's resolved address and every entry answer 404.
    channel: 0,
    type: "audio/x-scpls",
    render: (live) => `[playlist]\nNumberOfEntries=2\nFile1=${live.replace(/\/\d+$/, "/404")}\nFile2=${live.replace(/\/\d+$/, "/405")}\nVersion=2\n`,
  },
};

// An HLS station plays no channel: 0.
const channelOf = (s: StationSeed) => ("channel" in s.source ? s.source.channel : "file" in s.source ? FILES[s.source.file].channel : 0);
const corsLess = STATIONS.filter((s) => !s.cors);
const corsLessFiles = new Set(corsLess.flatMap((s) => ("file" in s.source ? [s.source.file] : [])));
const corsLessChannels = new Set(corsLess.map(channelOf));

/** Whether a playlist file is served with CORS headers. */
export const fileHasCors = (file: string) => !corsLessFiles.has(file);
/** Whether a live channel is served with CORS headers. */
export const channelHasCors = (channel: number) => !corsLessChannels.has(channel);
/** Whether the HLS playlists and segments are served with CORS headers: like most hosts, not. */
export const hlsHasCors = () => !corsLess.some((s) => "hls" in s.source);

export function stationRecord(s: StationSeed, origin: string): Record<string, unknown> {
  const url =
    "channel" in s.source
      ? `${origin}/radio/live/${s.source.channel}`
      : "file" in s.source
        ? `${origin}/radio/stations/${s.source.file}`
        : `${origin}/radio/hls/${s.source.hls}`;
  const channel = channelOf(s);
  const favicon = s.favicon === "none" ? "" : `${origin}/radio/favicons/${s.id}.${s.favicon}`;
  return {
    id: s.id,
    stationuuid: s.id,
    name: s.name,
    url,
    url_resolved: "hls" in s.source ? url : `${origin}/radio/live/${channel}`,
    homepage: `${origin}/`,
    favicon,
    tags: s.tags,
    country: COUNTRY_NAMES[s.countrycode],
    countrycode: s.countrycode,
    state: "",
    language: s.language,
    votes: s.votes,
    codec: "WAV",
    bitrate: 706,
    lastcheckok: 1,
  };
}

const SONGS = ["Sine of the Times", "Steady State", "Carrier Wave", "Overtone Lullaby", "Beat Frequency"];

/** The title live channel `channel` announces at `now`: a new one every `periodMs`, the same for every listener. */
export function channelTitle(channel: number, now: number, periodMs: number): string {
  const n = Math.floor(now / periodMs);
  return `Bivalo Ensemble ${channel} - ${SONGS[n % SONGS.length]} (${n % 1000})`;
}
