import type { Db } from "../db";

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
  has_artwork: number;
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
const SC_WEB_HOSTS = new Set(["soundcloud.com", "www.soundcloud.com", "m.soundcloud.com"]);
const LOCAL_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** The tone every seeded track plays, in Hz: 20 × (id − 990), so track 1001 is 220 Hz and 1060 is 1400 Hz. */
export function toneFrequency(trackId: number): number {
  return 20 * (trackId - 990);
}

/** SoundCloud's date form, "2024/01/31 12:00:00 +0000". */
function scDate(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/-/g, "/")
    .replace("T", " ")
    .replace(/\.\d+Z$/, " +0000");
}

/** Genre names compared loosely: "Hip-hop & Rap", "hiphoprap" and "soundcloud:genres:hiphoprap" are one genre. */
export function genreKey(text: string): string {
  return text
    .toLowerCase()
    .replace(/^soundcloud:genres:/, "")
    .replace(/[^a-z0-9]/g, "");
}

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
  private readonly order: number[];

  constructor(private readonly db: Db) {
    for (const u of db.prepare("SELECT * FROM catalogue_users ORDER BY id").all() as UserRow[]) this.users.set(u.id, u);
    const rows = db.prepare("SELECT * FROM catalogue_tracks ORDER BY id").all() as TrackRow[];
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

  userPayload(id: number, origin: string): Payload | null {
    const u = this.users.get(id);
    if (!u) return null;
    const count = (sql: string) => (this.db.prepare(sql).pluck().get(id) as number) ?? 0;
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
      playlist_count: count("SELECT COUNT(*) FROM catalogue_playlists WHERE user_id = ? AND sharing = 'public'"),
      likes_count: count("SELECT COUNT(*) FROM catalogue_favorites WHERE user_id = ?"),
      public_favorites_count: count("SELECT COUNT(*) FROM catalogue_favorites WHERE user_id = ?"),
      website: u.website,
      website_title: u.website_title,
      website_count: u.website ? 1 : 0,
    };
  }

  trackPayload(id: number, origin: string): Payload | null {
    const t = this.tracks.get(id);
    if (!t) return null;
    const user = this.users.get(t.user_id)!;
    const uri = `${origin}/tracks/${t.id}`;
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
    return (ids ?? this.order).flatMap((id) => {
      const p = this.trackPayload(id, origin);
      return p ? [p] : [];
    });
  }

  private playlistRow(id: number): PlaylistRow | undefined {
    return this.db.prepare("SELECT * FROM catalogue_playlists WHERE id = ?").get(id) as PlaylistRow | undefined;
  }

  private playlistTrackIds(id: number): number[] {
    return this.db
      .prepare("SELECT track_id FROM catalogue_playlist_tracks WHERE playlist_id = ? ORDER BY position")
      .pluck()
      .all(id) as number[];
  }

  private playlistFromRow(p: PlaylistRow, origin: string): Payload {
    const tracks = this.trackPayloads(this.playlistTrackIds(p.id), origin);
    const user = this.users.get(p.user_id)!;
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
  playlistPayload(id: number, origin: string, viewerId: number | null = null): Payload | null {
    const p = this.playlistRow(id);
    if (!p || (p.sharing === "private" && p.user_id !== viewerId)) return null;
    return this.playlistFromRow(p, origin);
  }

  /** Public playlists in id order when no ids are given. */
  playlistPayloads(ids: number[] | undefined, origin: string): Payload[] {
    const list =
      ids ?? (this.db.prepare("SELECT id FROM catalogue_playlists WHERE sharing = 'public' ORDER BY id").pluck().all() as number[]);
    return list.flatMap((id) => {
      const p = this.playlistPayload(id, origin);
      return p ? [p] : [];
    });
  }

  /** A user's playlists, newest first as on SoundCloud; private ones only for the owner. */
  userPlaylists(userId: number, origin: string, viewerId: number | null): Payload[] {
    const rows = this.db
      .prepare("SELECT * FROM catalogue_playlists WHERE user_id = ? ORDER BY created_at DESC, id DESC")
      .all(userId) as PlaylistRow[];
    return rows.filter((p) => p.sharing === "public" || p.user_id === viewerId).map((p) => this.playlistFromRow(p, origin));
  }

  userTrackIds(userId: number): number[] {
    return this.order
      .filter((id) => this.tracks.get(id)!.user_id === userId)
      .sort((a, b) => this.tracks.get(b)!.created_at - this.tracks.get(a)!.created_at || b - a);
  }

  favoriteTrackIds(userId: number): number[] {
    return this.db.prepare("SELECT track_id FROM catalogue_favorites WHERE user_id = ? ORDER BY position").pluck().all(userId) as number[];
  }

  // ---- queries

  /** Track ids matching every word of `q` in title, uploader, genre or tags; title hits first, then by plays. */
  searchTracks(query: TrackQuery): number[] {
    const words = (query.q ?? "").toLowerCase().split(/\s+/).filter(Boolean);
    const phrase = (query.q ?? "").trim().toLowerCase();
    const genres = query.genres?.map(genreKey).filter(Boolean);
    const tags = query.tags?.map((t) => t.toLowerCase()).filter(Boolean);
    const pool = query.ids ? query.ids.filter((id) => this.tracks.has(id)) : this.order;
    const hits = pool.filter((id) => {
      const t = this.tracks.get(id)!;
      const text = `${t.title} ${this.users.get(t.user_id)!.username} ${t.genre} ${t.tag_list}`.toLowerCase();
      if (!words.every((w) => text.includes(w))) return false;
      if (genres?.length && !genres.includes(genreKey(t.genre))) return false;
      if (tags?.length && !tags.some((tag) => t.tag_list.split(" ").includes(tag))) return false;
      return true;
    });
    if (query.ids && !words.length) return hits;
    const inTitle = (id: number) => (phrase && this.tracks.get(id)!.title.toLowerCase().includes(phrase) ? 1 : 0);
    return hits.sort((a, b) => inTitle(b) - inTitle(a) || this.tracks.get(b)!.playback_count - this.tracks.get(a)!.playback_count || a - b);
  }

  /** User ids matching every word of `q` in user name, full name, city or country; most followed first. */
  searchUsers(q: string): number[] {
    const words = q.toLowerCase().split(/\s+/).filter(Boolean);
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
    const score = (t: TrackRow) =>
      (t.genre === base.genre ? 4 : 0) +
      (t.user_id === base.user_id ? 2 : 0) +
      (t.tag_list.split(" ").some((x) => baseTags.has(x)) ? 1 : 0);
    return this.order
      .filter((id) => id !== trackId)
      .map((id) => this.tracks.get(id)!)
      .sort((a, b) => score(b) - score(a) || b.playback_count - a.playback_count || a.id - b.id)
      .slice(0, Math.max(0, limit))
      .map((t) => t.id);
  }

  /** A SoundCloud page address (or the same path on a local host) to its public resource. */
  resolve(url: string, origin: string): { kind: "track" | "playlist" | "user"; payload: Payload } | null {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    if (!/^https?:$/.test(parsed.protocol)) return null;
    const host = parsed.host.toLowerCase();
    const ownHost = (() => {
      try {
        return new URL(origin).host.toLowerCase();
      } catch {
        return "";
      }
    })();
    if (!SC_WEB_HOSTS.has(host) && !LOCAL_HOSTS.has(parsed.hostname.toLowerCase()) && host !== ownHost) return null;
    const parts = parsed.pathname
      .split("/")
      .filter(Boolean)
      .map((p) => decodeURIComponent(p).toLowerCase());
    const user = [...this.users.values()].find((u) => u.permalink === parts[0]);
    if (!user) return null;
    if (parts.length === 1) return { kind: "user", payload: this.userPayload(user.id, origin)! };
    if (parts.length === 2) {
      const t = this.order.map((id) => this.tracks.get(id)!).find((x) => x.user_id === user.id && x.permalink === parts[1]);
      return t ? { kind: "track", payload: this.trackPayload(t.id, origin)! } : null;
    }
    if (parts.length === 3 && parts[1] === "sets") {
      const p = this.db
        .prepare("SELECT * FROM catalogue_playlists WHERE user_id = ? AND permalink = ? AND sharing = 'public' ORDER BY id LIMIT 1")
        .get(user.id, parts[2]) as PlaylistRow | undefined;
      return p ? { kind: "playlist", payload: this.playlistFromRow(p, origin) } : null;
    }
    return null;
  }

  // ---- the user's own playlists

  /** Creates a playlist of the known ids (unknown ones are dropped, as SoundCloud does). */
  createPlaylist(userId: number, title: string, sharing: "public" | "private", trackIds: number[], now: number): number {
    return this.db.transaction(() => {
      const max = (this.db.prepare("SELECT MAX(id) FROM catalogue_playlists").pluck().get() as number | null) ?? 0;
      const id = Math.max(max, 3100) + 1;
      const permalink =
        title
          .toLowerCase()
          .replace(/[^a-z0-9]+/g, "-")
          .replace(/^-|-$/g, "") || `playlist-${id}`;
      this.db
        .prepare(
          "INSERT INTO catalogue_playlists (id, user_id, permalink, title, sharing, has_artwork, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?)",
        )
        .run(id, userId, permalink, title, sharing, now, now);
      this.writeEntries(id, trackIds);
      return id;
    })();
  }

  /** Replaces what is given; gives "missing" or "forbidden" when the playlist is not the user's. */
  updatePlaylist(
    userId: number,
    id: number,
    change: { title?: string; sharing?: "public" | "private"; trackIds?: number[] },
    now: number,
  ): "ok" | "missing" | "forbidden" {
    return this.db.transaction(() => {
      const p = this.playlistRow(id);
      if (!p || (p.sharing === "private" && p.user_id !== userId)) return "missing";
      if (p.user_id !== userId) return "forbidden";
      if (change.title !== undefined) this.db.prepare("UPDATE catalogue_playlists SET title = ? WHERE id = ?").run(change.title, id);
      if (change.sharing !== undefined) this.db.prepare("UPDATE catalogue_playlists SET sharing = ? WHERE id = ?").run(change.sharing, id);
      if (change.trackIds !== undefined) {
        this.db.prepare("DELETE FROM catalogue_playlist_tracks WHERE playlist_id = ?").run(id);
        this.writeEntries(id, change.trackIds);
      }
      this.db.prepare("UPDATE catalogue_playlists SET updated_at = ? WHERE id = ?").run(now, id);
      return "ok";
    })();
  }

  private writeEntries(playlistId: number, trackIds: number[]): void {
    const insert = this.db.prepare("INSERT INTO catalogue_playlist_tracks (playlist_id, position, track_id) VALUES (?, ?, ?)");
    trackIds.filter((id) => this.tracks.has(id)).forEach((id, i) => insert.run(playlistId, i, id));
  }
}
