/*
 * Turns stored users, tracks, playlists and favourites into SoundCloud-shaped payloads, and
 * answers searches, address lookups and playlist edits over them. Opening loads users and tracks
 * into maps plus a list of track ids, and lookups of those work from memory; playlists, their
 * entries and favourites come from the database. Searches and related tracks give ids only, which
 * the payload builders accept. A playlist payload nests track payloads, and these nest a short
 * user. Whether a private playlist may be seen is settled before its payload is built, so the
 * shared builder does not check it.
 */
import { insertRows } from "../storage/rows";
import type { SqlRunner, Store } from "../storage/types";

export type Payload = Record<string, unknown>;

interface UserRow {
  id: number;
  permalink: string;
  username: string;
  first_name: string | null;
  last_name: string | null;
  city: string | null;
  country: string | null;
  description: string | null;
  followers_count: number;
  followings_count: number;
  website: string | null;
  website_title: string | null;
}

export interface TrackRow {
  id: number;
  user_id: number;
  permalink: string;
  title: string;
  genre: string;
  tag_list: string;
  duration_ms: number;
  playback_count: number;
  likes_count: number;
  /**
   * Used as a flag: zero makes `artwork_url` null, anything else gives an address under the
   * server's origin.
   */
  has_artwork: number;
  /**
   * Milliseconds since the epoch, as `new Date` takes them.
   */
  created_at: number;
}

interface PlaylistRow {
  id: number;
  user_id: number;
  permalink: string;
  title: string;
  sharing: "public" | "private";
  has_artwork: number;
  created_at: number;
  updated_at: number;
}

/** The page addresses SoundCloud gives its resources; the resolver reads them back. */
export const SC_WEB_ORIGIN = "https://soundcloud.com";
/**
 * Compared with the host including its port, so an address with a non-default port does not match.
 */
const SC_WEB_HOSTS = new Set(["soundcloud.com", "www.soundcloud.com", "m.soundcloud.com"]);
/**
 * Compared with the hostname, so any port matches. The IPv6 entry has brackets because `URL` keeps
 * them in `hostname`.
 */
const LOCAL_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** The tone every seeded track plays, in Hz: 20 × (id − 990), so track 1001 is 220 Hz and 1060 is 1400 Hz. */
export function toneFrequency(trackId: number): number {
  return 20 * (trackId - 990);
}

/** SoundCloud's date form, "2024/01/31 12:00:00 +0000". */
function scDate(ms: number): string {
  // For example "2024-01-31T12:00:00.000Z" becomes "2024/01/31T12:00:00.000Z", then the T turns
  // into a space and ".000Z" into " +0000". `toISOString` is always in UTC, which is why the
  // offset can be fixed text.
  return new Date(ms)
    .toISOString()
    .replace(/-/g, "/")
    .replace("T", " ")
    .replace(/\.\d+Z$/, " +0000");
}

/** Genre names compared loosely: "Hip-hop & Rap", "hiphoprap" and "soundcloud:genres:hiphoprap" are one genre. */
export function genreKey(text: string): string {
  // The prefix has to go before the punctuation does: once the colons are stripped,
  // "soundcloud:genres:techno" would be "soundcloudgenrestechno" and no longer match "Techno".
  return text
    .toLowerCase()
    .replace(/^soundcloud:genres:/, "")
    .replace(/[^a-z0-9]/g, "");
}

/**
 * The given fields narrow the result together: a track must contain every word of `q`, be among
 * `ids`, have one of the `genres` and carry one of the `tags`. An absent field, or an empty
 * `genres` or `tags` list, does not narrow; an empty `ids` list gives no tracks.
 */
export interface TrackQuery {
  q?: string;
  ids?: number[];
  genres?: string[];
  tags?: string[];
}

/**
 * The catalogue's content with SoundCloud's payload shapes. Users and tracks never change while the
 * server runs, so they are read once; playlists are read from the database on every call.
 */
export class CatalogueStore {
  private readonly users = new Map<number, UserRow>();
  private readonly tracks = new Map<number, TrackRow>();
  /**
   * Every track id in ascending order, as `open` reads them. It is the default listing order, so
   * methods must sort a copy and not this array.
   */
  private readonly order: number[];

  /** Reads the users and tracks of the migrated database. */
  static async open(db: Store): Promise<CatalogueStore> {
    const users = await db.all<UserRow>("SELECT * FROM catalogue_users ORDER BY id");
    const tracks = await db.all<TrackRow>("SELECT * FROM catalogue_tracks ORDER BY id");
    return new CatalogueStore(db, users, tracks);
  }

  /**
   * Private because a constructor cannot wait for the two queries; `open` runs them and hands over
   * the rows.
   */
  private constructor(
    private readonly db: Store,
    users: UserRow[],
    rows: TrackRow[],
  ) {
    for (const u of users) this.users.set(u.id, u);
    for (const t of rows) this.tracks.set(t.id, t);
    this.order = rows.map((t) => t.id);
  }

  track(id: number): TrackRow | undefined {
    return this.tracks.get(id);
  }

  hasUser(id: number): boolean {
    return this.users.has(id);
  }

  // ---- payloads

  userMini(id: number, origin: string): Payload {
    // The id must belong to a loaded user. Callers check it first or take it from a track or
    // playlist row, whose owner is expected to exist.
    const u = this.users.get(id)!;
    return {
      id: u.id,
      kind: "user",
      permalink: u.permalink,
      username: u.username,
      uri: `${origin}/users/${u.id}`,
      permalink_url: `${SC_WEB_ORIGIN}/${u.permalink}`,
      avatar_url: `${origin}/media/artwork/user-${u.id}.svg`,
    };
  }

  async userPayload(id: number, origin: string): Promise<Payload | null> {
    const u = this.users.get(id);
    if (!u) return null;
    // Only public playlists are counted, whoever asks, so an owner may see more playlists in their
    // list than this number.
    const playlists = await this.count("SELECT COUNT(*) AS n FROM catalogue_playlists WHERE user_id = ? AND sharing = 'public'", id);
    const likes = await this.count("SELECT COUNT(*) AS n FROM catalogue_favorites WHERE user_id = ?", id);
    return {
      ...this.userMini(id, origin),
      first_name: u.first_name,
      last_name: u.last_name,
      full_name: [u.first_name, u.last_name].filter(Boolean).join(" "),
      city: u.city,
      country: u.country,
      description: u.description,
      followers_count: u.followers_count,
      followings_count: u.followings_count,
      track_count: this.order.filter((t) => this.tracks.get(t)!.user_id === id).length,
      playlist_count: playlists,
      likes_count: likes,
      public_favorites_count: likes,
      website: u.website,
      website_title: u.website_title,
      website_count: u.website ? 1 : 0,
    };
  }

  /**
   * Gives null for an unknown id, which `trackPayloads` uses to leave the track out.
   */
  trackPayload(id: number, origin: string): Payload | null {
    const t = this.tracks.get(id);
    if (!t) return null;
    const user = this.users.get(t.user_id)!;
    const uri = `${origin}/tracks/${t.id}`;
    // Reposts and comments have no column and are derived from the likes, rounded down: 100 likes
    // give 11 reposts and 4 comments. The same track therefore shows the same numbers on every
    // call.
    return {
      id: t.id,
      kind: "track",
      title: t.title,
      description: `${t.title} by ${user.username}: a ${toneFrequency(t.id)} Hz tone from the local catalogue.`,
      genre: t.genre,
      tag_list: t.tag_list,
      duration: t.duration_ms,
      full_duration: t.duration_ms,
      playback_count: t.playback_count,
      likes_count: t.likes_count,
      favoritings_count: t.likes_count,
      reposts_count: Math.floor(t.likes_count / 9),
      comment_count: Math.floor(t.likes_count / 23),
      created_at: scDate(t.created_at),
      permalink: t.permalink,
      permalink_url: `${SC_WEB_ORIGIN}/${user.permalink}/${t.permalink}`,
      uri,
      stream_url: `${uri}/stream`,
      streamable: true,
      downloadable: false,
      access: "playable",
      policy: "ALLOW",
      sharing: "public",
      embeddable_by: "all",
      license: "all-rights-reserved",
      artwork_url: t.has_artwork ? `${origin}/media/artwork/track-${t.id}.svg` : null,
      user_id: t.user_id,
      user: this.userMini(t.user_id, origin),
    };
  }

  trackPayloads(ids: number[] | undefined, origin: string): Payload[] {
    // With ids given, their order and any duplicates are kept; without them, all tracks come in id
    // order. An empty list gives no tracks, since only a missing one falls back to `order`.
    return (ids ?? this.order).flatMap((id) => {
      const p = this.trackPayload(id, origin);
      return p ? [p] : [];
    });
  }

  private async count(sql: string, id: number): Promise<number> {
    return (await this.db.get<{ n: number }>(sql, [id]))?.n ?? 0;
  }

  private playlistRow(id: number): Promise<PlaylistRow | undefined> {
    return this.db.get<PlaylistRow>("SELECT * FROM catalogue_playlists WHERE id = ?", [id]);
  }

  /**
   * Ordered by position, because SQL promises no row order without it and the playlist would lose
   * its sequence.
   */
  private async playlistTrackIds(id: number): Promise<number[]> {
    const rows = await this.db.all<{ track_id: number }>(
      "SELECT track_id FROM catalogue_playlist_tracks WHERE playlist_id = ? ORDER BY position",
      [id],
    );
    return rows.map((r) => r.track_id);
  }

  /**
   * Does no visibility check, so every caller must have settled that the viewer may see this row.
   */
  private async playlistFromRow(p: PlaylistRow, origin: string): Promise<Payload> {
    const tracks = this.trackPayloads(await this.playlistTrackIds(p.id), origin);
    const user = this.users.get(p.user_id)!;
    // Duration and track count are taken from the tracks actually built, so an entry whose track
    // is unknown counts in neither.
    return {
      id: p.id,
      kind: "playlist",
      playlist_type: "playlist",
      title: p.title,
      description: "",
      duration: tracks.reduce((sum, t) => sum + (t.duration as number), 0),
      track_count: tracks.length,
      tracks,
      sharing: p.sharing,
      streamable: true,
      embeddable_by: "all",
      permalink: p.permalink,
      permalink_url: `${SC_WEB_ORIGIN}/${user.permalink}/sets/${p.permalink}`,
      uri: `${origin}/playlists/${p.id}`,
      artwork_url: p.has_artwork ? `${origin}/media/artwork/playlist-${p.id}.svg` : null,
      created_at: scDate(p.created_at),
      last_modified: scDate(p.updated_at),
      user_id: p.user_id,
      user: this.userMini(p.user_id, origin),
    };
  }

  /** A playlist the viewer may see (private ones only to their owner), or null. */
  async playlistPayload(id: number, origin: string, viewerId: number | null = null): Promise<Payload | null> {
    const p = await this.playlistRow(id);
    // A private playlist of someone else looks the same as a missing one, so the answer does not
    // reveal that it exists.
    if (!p || (p.sharing === "private" && p.user_id !== viewerId)) return null;
    return this.playlistFromRow(p, origin);
  }

  /** Public playlists in id order when no ids are given. */
  async playlistPayloads(ids: number[] | undefined, origin: string): Promise<Payload[]> {
    const list =
      ids ?? (await this.db.all<{ id: number }>("SELECT id FROM catalogue_playlists WHERE sharing = 'public' ORDER BY id")).map((r) => r.id);
    // No viewer is passed, so private playlists drop out even when asked for by id. `Promise.all`
    // keeps the order of the list, whichever query finishes first.
    const payloads = await Promise.all(list.map((id) => this.playlistPayload(id, origin)));
    return payloads.filter((p): p is Payload => p !== null);
  }

  /** A user's playlists, newest first as on SoundCloud; private ones only for the owner. */
  async userPlaylists(userId: number, origin: string, viewerId: number | null): Promise<Payload[]> {
    // The id breaks ties between playlists created in the same millisecond and keeps the order
    // stable.
    const rows = await this.db.all<PlaylistRow>("SELECT * FROM catalogue_playlists WHERE user_id = ? ORDER BY created_at DESC, id DESC", [userId]);
    return Promise.all(rows.filter((p) => p.sharing === "public" || p.user_id === viewerId).map((p) => this.playlistFromRow(p, origin)));
  }

  userTrackIds(userId: number): number[] {
    // Newest first, with the higher id first on equal dates. `filter` makes a new array, so the
    // in-place sort leaves `order` untouched.
    return this.order
      .filter((id) => this.tracks.get(id)!.user_id === userId)
      .sort((a, b) => this.tracks.get(b)!.created_at - this.tracks.get(a)!.created_at || b - a);
  }

  async favoriteTrackIds(userId: number): Promise<number[]> {
    const rows = await this.db.all<{ track_id: number }>("SELECT track_id FROM catalogue_favorites WHERE user_id = ? ORDER BY position", [userId]);
    return rows.map((r) => r.track_id);
  }

  // ---- queries

  /** Track ids matching every word of `q` in title, uploader, genre or tags; title hits first, then by plays. */
  searchTracks(query: TrackQuery): number[] {
    // Blank text gives no words, and `every` is true on an empty list, so such a query matches all
    // tracks of the pool.
    const words = (query.q ?? "").toLowerCase().split(/\s+/).filter(Boolean);
    const phrase = (query.q ?? "").trim().toLowerCase();
    // A genre that reduces to an empty key, such as "&", is dropped; if none remain, the genre
    // filter is off.
    const genres = query.genres?.map(genreKey).filter(Boolean);
    const tags = query.tags?.map((t) => t.toLowerCase()).filter(Boolean);
    // Unknown ids are removed here because the steps below read each track without a check.
    const pool = query.ids ? query.ids.filter((id) => this.tracks.has(id)) : this.order;
    const hits = pool.filter((id) => {
      const t = this.tracks.get(id)!;
      // All fields form one text, so the words of a query may hit different ones: a word from the
      // title and one from the uploader's name match together. Words match as substrings, so
      // "light" also finds "lights".
      const text = `${t.title} ${this.users.get(t.user_id)!.username} ${t.genre} ${t.tag_list}`.toLowerCase();
      if (!words.every((w) => text.includes(w))) return false;
      if (genres?.length && !genres.includes(genreKey(t.genre))) return false;
      if (tags?.length && !tags.some((tag) => t.tag_list.split(" ").includes(tag))) return false;
      return true;
    });
    // A plain lookup by ids keeps the asked order; only a text search is ranked.
    if (query.ids && !words.length) return hits;
    // The bonus needs the whole phrase in the title. "slow light" gives "Slow Light Over Spree" a
    // 1, while a title with the two words apart still matches but gets 0.
    const inTitle = (id: number) => (phrase && this.tracks.get(id)!.title.toLowerCase().includes(phrase) ? 1 : 0);
    // Ranks by title hit, then by plays, then by lower id, so equal tracks keep a fixed order.
    return hits.sort((a, b) => inTitle(b) - inTitle(a) || this.tracks.get(b)!.playback_count - this.tracks.get(a)!.playback_count || a - b);
  }

  /** User ids matching every word of `q` in user name, full name, city or country; most followed first. */
  searchUsers(q: string): number[] {
    const words = q.toLowerCase().split(/\s+/).filter(Boolean);
    // Spreading the map's values makes a new array, which can be sorted without touching the map.
    // A blank query gives all users.
    return [...this.users.values()]
      .filter((u) => {
        const text =
          `${u.username} ${u.permalink} ${u.first_name ?? ""} ${u.last_name ?? ""} ${u.city ?? ""} ${u.country ?? ""}`.toLowerCase();
        return words.every((w) => text.includes(w));
      })
      .sort((a, b) => b.followers_count - a.followers_count || a.id - b.id)
      .map((u) => u.id);
  }

  /** Same genre counts most, then the same uploader, then a shared tag; ties go to the most played. */
  relatedTrackIds(trackId: number, limit: number): number[] {
    const base = this.tracks.get(trackId);
    if (!base) return [];
    const baseTags = new Set(base.tag_list.split(" "));
    // The weights 4, 2 and 1 make each criterion outweigh the lesser ones together: same genre
    // alone scores 4, same uploader plus a shared tag only 3. Several shared tags still count
    // once.
    const score = (t: TrackRow) =>
      (t.genre === base.genre ? 4 : 0) +
      (t.user_id === base.user_id ? 2 : 0) +
      (t.tag_list.split(" ").some((x) => baseTags.has(x)) ? 1 : 0);
    // Tracks that share nothing score 0 but stay in the list, so a small genre is filled up with
    // others until the limit is reached. A negative limit gives an empty list.
    return this.order
      .filter((id) => id !== trackId)
      .map((id) => this.tracks.get(id)!)
      .sort((a, b) => score(b) - score(a) || b.playback_count - a.playback_count || a.id - b.id)
      .slice(0, Math.max(0, limit))
      .map((t) => t.id);
  }

  /** A SoundCloud page address (or the same path on a local host) to its public resource. */
  async resolve(url: string, origin: string): Promise<{ kind: "track" | "playlist" | "user"; payload: Payload } | null> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    // `new URL` also accepts schemes such as "ftp:" or "mailto:", which name no page here.
    if (!/^https?:$/.test(parsed.protocol)) return null;
    const host = parsed.host.toLowerCase();
    // The server's own host is accepted too, so its addresses resolve on whatever name it runs
    // under. An origin that does not parse only removes this option.
    const ownHost = (() => {
      try {
        return new URL(origin).host.toLowerCase();
      } catch {
        return "";
      }
    })();
    if (!SC_WEB_HOSTS.has(host) && !LOCAL_HOSTS.has(parsed.hostname.toLowerCase()) && host !== ownHost) return null;
    // Empty parts are dropped, so a trailing slash makes no difference: "/Ada-Lumen/" becomes
    // ["ada-lumen"]. The query and fragment are not part of `pathname` and play no role.
    const parts = parsed.pathname
      .split("/")
      .filter(Boolean)
      .map((p) => decodeURIComponent(p).toLowerCase());
    // For the bare root path `parts[0]` is undefined, no user matches and the result is null.
    const user = [...this.users.values()].find((u) => u.permalink === parts[0]);
    if (!user) return null;
    if (parts.length === 1) return { kind: "user", payload: (await this.userPayload(user.id, origin))! };
    if (parts.length === 2) {
      // The uploader is compared as well, because two users may have tracks with the same
      // permalink.
      const t = this.order.map((id) => this.tracks.get(id)!).find((x) => x.user_id === user.id && x.permalink === parts[1]);
      return t ? { kind: "track", payload: this.trackPayload(t.id, origin)! } : null;
    }
    if (parts.length === 3 && parts[1] === "sets") {
      // Permalinks are made from titles and not checked for duplicates, so one user can have two
      // alike; the lowest id then wins. Private playlists are left out even for their owner, as no
      // viewer is known here.
      const p = await this.db.get<PlaylistRow>(
        "SELECT * FROM catalogue_playlists WHERE user_id = ? AND permalink = ? AND sharing = 'public' ORDER BY id LIMIT 1",
        [user.id, parts[2]],
      );
      return p ? { kind: "playlist", payload: await this.playlistFromRow(p, origin) } : null;
    }
    return null;
  }

  // ---- the user's own playlists

  /** Creates a playlist of the known ids (unknown ones are dropped, as SoundCloud does). */
  createPlaylist(userId: number, title: string, sharing: "public" | "private", trackIds: number[], now: number): Promise<number> {
    return this.db.transaction(async (tx) => {
      // Instances on one database must not both take the next id.
      if (tx.dialect === "postgres") await tx.exec("LOCK TABLE catalogue_playlists IN SHARE ROW EXCLUSIVE MODE");
      const max = (await tx.get<{ n: number | null }>("SELECT MAX(id) AS n FROM catalogue_playlists"))?.n ?? 0;
      // `MAX` is null on an empty table and counts as 0. The floor of 3100 makes the first created
      // playlist 3101 when the highest id is 3025; after that each gets the highest plus one.
      const id = Math.max(max, 3100) + 1;
      // "My Mix!" becomes "my-mix-" and then "my-mix". A title without Latin letters or digits
      // leaves nothing, so the id is used instead, as in "playlist-3101".
      const permalink =
        title
          .toLowerCase()
          .replace(/[^a-z0-9]+/g, "-")
          .replace(/^-|-$/g, "") || `playlist-${id}`;
      await tx.run(
        "INSERT INTO catalogue_playlists (id, user_id, permalink, title, sharing, has_artwork, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?)",
        [id, userId, permalink, title, sharing, now, now],
      );
      // Written in the same transaction as the playlist row, so no reader sees the playlist
      // without its entries.
      await this.writeEntries(tx, id, trackIds);
      return id;
    });
  }

  /** Replaces what is given; gives "missing" or "forbidden" when the playlist is not the user's. */
  updatePlaylist(
    userId: number,
    id: number,
    change: { title?: string; sharing?: "public" | "private"; trackIds?: number[] },
    now: number,
  ): Promise<"ok" | "missing" | "forbidden"> {
    return this.db.transaction(async (tx) => {
      // Locked until the commit, so two concurrent changes apply one after the other.
      const p = await tx.get<PlaylistRow>(`SELECT * FROM catalogue_playlists WHERE id = ?${tx.dialect === "postgres" ? " FOR UPDATE" : ""}`, [id]);
      // The order matters: a private playlist of another user must answer "missing" before the
      // owner check could answer "forbidden" and reveal it.
      if (!p || (p.sharing === "private" && p.user_id !== userId)) return "missing";
      if (p.user_id !== userId) return "forbidden";
      // The permalink is not rewritten, so a renamed playlist keeps its page address.
      if (change.title !== undefined) await tx.run("UPDATE catalogue_playlists SET title = ? WHERE id = ?", [change.title, id]);
      if (change.sharing !== undefined) await tx.run("UPDATE catalogue_playlists SET sharing = ? WHERE id = ?", [change.sharing, id]);
      if (change.trackIds !== undefined) {
        // The old entries go first, because the new list starts again at position 0. An empty list
        // therefore empties the playlist, while an undefined one leaves it alone.
        await tx.run("DELETE FROM catalogue_playlist_tracks WHERE playlist_id = ?", [id]);
        await this.writeEntries(tx, id, change.trackIds);
      }
      // Set even when `change` is empty, so any accepted call moves `last_modified`.
      await tx.run("UPDATE catalogue_playlists SET updated_at = ? WHERE id = ?", [now, id]);
      return "ok";
    });
  }

  private async writeEntries(tx: SqlRunner, playlistId: number, trackIds: number[]): Promise<void> {
    // Filtering before numbering keeps positions without gaps: [1001, 99, 1002] is stored as 1001
    // at 0 and 1002 at 1. A track given twice gets two entries.
    const known = trackIds.filter((id) => this.tracks.has(id));
    await insertRows(
      tx,
      "catalogue_playlist_tracks",
      ["playlist_id", "position", "track_id"],
      known.map((id, i) => [playlistId, i, id]),
    );
  }
}
