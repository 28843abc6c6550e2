/*
 * Defines the catalogue's tables and fills them with the fixed seed content, as two ordered
 * migrations. The first creates the tables and indexes; the second turns the seed objects into
 * rows, converting seconds to milliseconds, booleans to 0 or 1 and day offsets to timestamps. Both
 * work through the runner they are given, so the caller decides which database and transaction
 * they use.
 */
import { insertRows } from "../storage/rows";
import { ddl } from "../storage/schema";
import type { Migration, SqlRunner } from "../storage/types";
import { seedFavorites, seedPlaylists, seedTracks, seedUsers } from "./seed";

/**
 * Midnight UTC on 1 January 2024; the month argument counts from zero. Seed dates are offsets from
 * it, so they are equal on every machine.
 */
const SEED_EPOCH = Date.UTC(2024, 0, 1);
const DAY_MS = 86_400_000;

/**
 * Tables are filled parents first: tracks and playlists refer to users, and the two link tables
 * refer to tracks as well. Another order could break the foreign keys. In each call the values
 * must follow the order of the column names.
 */
async function seed(tx: SqlRunner): Promise<void> {
  await insertRows(
    tx,
    "catalogue_users",
    ["id", "permalink", "username", "first_name", "last_name", "city", "country", "description", "followers_count", "followings_count", "website", "website_title"],
    seedUsers.map((u) => [u.id, u.permalink, u.username, u.firstName, u.lastName, u.city, u.country, u.description, u.followers, u.followings, u.website, u.websiteTitle]),
  );
  await insertRows(
    tx,
    "catalogue_tracks",
    ["id", "user_id", "permalink", "title", "genre", "tag_list", "duration_ms", "playback_count", "likes_count", "has_artwork", "created_at"],
    seedTracks.map((t) => [
      t.id,
      t.userId,
      t.permalink,
      t.title,
      t.genre,
      t.tags,
      t.seconds * 1000,
      t.playbackCount,
      t.likesCount,
      t.hasArtwork ? 1 : 0,
      SEED_EPOCH + t.day * DAY_MS,
    ]),
  );
  await insertRows(
    tx,
    "catalogue_playlists",
    ["id", "user_id", "permalink", "title", "sharing", "has_artwork", "created_at", "updated_at"],
    seedPlaylists.map((p) => {
      // Dates follow from the id: 3001 gives 1 * 5 days, so 6 January 2024, and 3028 gives 140
      // days, so 20 May 2024. Both timestamps start out equal.
      const at = SEED_EPOCH + (p.id % 100) * 5 * DAY_MS;
      // "Fennel & Finch Picks" becomes "fennel-and-finch-picks". The ampersand has to be replaced
      // first, or the next step would swallow it into a hyphen. Runs collapse to one hyphen, so
      // trimming a single one at each end is enough.
      const permalink = p.title
        .toLowerCase()
        .replace(/&/g, "and")
        .replace(/[^a-z0-9]+/g, "-")
        .replace(/^-|-$/g, "");
      return [p.id, p.userId, permalink, p.title, p.sharing, p.hasArtwork ? 1 : 0, at, at];
    }),
  );
  // The array index becomes the position, starting at 0, which preserves the playlist's order. A
  // playlist with no tracks, such as 3026, adds no rows here.
  await insertRows(
    tx,
    "catalogue_playlist_tracks",
    ["playlist_id", "position", "track_id"],
    seedPlaylists.flatMap((p) => p.trackIds.map((id, i) => [p.id, i, id])),
  );
  // Position 0 is the newest favourite, since the seed lists are ordered newest first.
  await insertRows(
    tx,
    "catalogue_favorites",
    ["user_id", "position", "track_id"],
    seedFavorites.flatMap((f) => f.trackIds.map((id, i) => [f.userId, i, id])),
  );
}

/**
 * The order matters: the seed inserts into tables that the first entry creates.
 */
export const catalogueMigrations: Migration[] = [
  {
    id: "catalogue-001",
    // Deleting a playlist cascades to its track rows, whereas references to users and tracks have
    // no cascade. Positions are unique within a playlist or a user's favourites, but the same
    // track may appear at several positions. A token's user_id may be null, while a code's may
    // not.
    up: (tx) =>
      tx.exec(
        ddl(
          tx.dialect,
          `
        CREATE TABLE catalogue_users (
          id INTEGER PRIMARY KEY, permalink TEXT NOT NULL UNIQUE, username TEXT NOT NULL,
          first_name TEXT, last_name TEXT, city TEXT, country TEXT, description TEXT,
          followers_count INTEGER NOT NULL, followings_count INTEGER NOT NULL, website TEXT, website_title TEXT
        );
        CREATE TABLE catalogue_tracks (
          id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES catalogue_users(id), permalink TEXT NOT NULL,
          title TEXT NOT NULL, genre TEXT NOT NULL, tag_list TEXT NOT NULL, duration_ms INTEGER NOT NULL,
          playback_count INTEGER NOT NULL, likes_count INTEGER NOT NULL, has_artwork INTEGER NOT NULL, created_at INTEGER NOT NULL,
          UNIQUE (user_id, permalink)
        );
        CREATE TABLE catalogue_playlists (
          id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES catalogue_users(id), permalink TEXT NOT NULL,
          title TEXT NOT NULL, sharing TEXT NOT NULL CHECK (sharing IN ('public', 'private')), has_artwork INTEGER NOT NULL,
          created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL
        );
        CREATE INDEX catalogue_playlists_user ON catalogue_playlists (user_id, id);
        CREATE TABLE catalogue_playlist_tracks (
          playlist_id INTEGER NOT NULL REFERENCES catalogue_playlists(id) ON DELETE CASCADE, position INTEGER NOT NULL,
          track_id INTEGER NOT NULL REFERENCES catalogue_tracks(id), PRIMARY KEY (playlist_id, position)
        );
        CREATE TABLE catalogue_favorites (
          user_id INTEGER NOT NULL REFERENCES catalogue_users(id), position INTEGER NOT NULL,
          track_id INTEGER NOT NULL REFERENCES catalogue_tracks(id), PRIMARY KEY (user_id, position)
        );
        -- Codes and tokens are kept only as SHA-256 digests: the database never holds a usable credential.
        CREATE TABLE catalogue_auth_codes (
          code_hash TEXT PRIMARY KEY, client_id TEXT NOT NULL, redirect_uri TEXT NOT NULL, code_challenge TEXT NOT NULL,
          user_id INTEGER NOT NULL, grant_id TEXT NOT NULL, expires_at INTEGER NOT NULL, used_at INTEGER
        );
        CREATE TABLE catalogue_tokens (
          token_hash TEXT PRIMARY KEY, kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')), client_id TEXT NOT NULL,
          user_id INTEGER, grant_id TEXT NOT NULL, expires_at INTEGER, revoked_at INTEGER
        );
        CREATE INDEX catalogue_tokens_grant ON catalogue_tokens (grant_id);
      `,
        ),
      ),
  },
  { id: "catalogue-002", up: seed },
];
