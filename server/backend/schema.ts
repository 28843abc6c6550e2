import { insertRows } from "../storage/rows";
import { ddl } from "../storage/schema";
import type { Migration } from "../storage/types";
import type { CatalogueApi } from "./catalogueApi";

export const backendSchema: Migration = {
  id: "backend-001",
  async up(tx) {
    await tx.exec(
      ddl(
        tx.dialect,
        `
      CREATE TABLE backend_events (
        id INTEGER PRIMARY KEY,
        received_at INTEGER NOT NULL,
        device_id TEXT,
        app_version TEXT,
        event_name TEXT NOT NULL,
        track_id INTEGER,
        track_provider TEXT,
        playback_side TEXT,
        client_hit_time TEXT,
        props TEXT NOT NULL
      );
      CREATE INDEX backend_events_by_name_time ON backend_events (event_name, received_at);
      CREATE INDEX backend_events_by_device ON backend_events (device_id, event_name, received_at);
      CREATE TABLE backend_referrers (
        id INTEGER PRIMARY KEY,
        received_at INTEGER NOT NULL,
        device_id TEXT,
        app_version TEXT,
        referrer_string TEXT NOT NULL,
        referrer_info TEXT NOT NULL
      );
      CREATE TABLE backend_feedback (
        id INTEGER PRIMARY KEY,
        received_at INTEGER NOT NULL,
        device_id TEXT NOT NULL,
        app_version TEXT,
        device_info TEXT NOT NULL,
        device_logs TEXT NOT NULL
      );
      CREATE INDEX backend_feedback_by_device ON backend_feedback (device_id, received_at);
      CREATE TABLE backend_search_terms (
        term TEXT PRIMARY KEY,
        weight INTEGER NOT NULL
      );
    `,
      ),
    );
  },
};

/** The batch ids of stored usage-event batches, so a batch the client sends again is stored once. */
export const batchIdsSchema: Migration = {
  id: "backend-003",
  async up(tx) {
    await tx.exec(
      ddl(
        tx.dialect,
        `
      CREATE TABLE backend_event_batches (
        batch_id TEXT PRIMARY KEY,
        received_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX backend_event_batches_by_time ON backend_event_batches (received_at);
    `,
      ),
    );
  },
};

/**
 * The events' own indexes go: no read route reads the events any more (the plays are kept in the
 * aggregates), and each index cost every ingested event a B-tree insert.
 */
export const eventIndexesDropped: Migration = {
  id: "backend-005",
  async up(tx) {
    await tx.exec("DROP INDEX IF EXISTS backend_events_by_name_time; DROP INDEX IF EXISTS backend_events_by_device;");
  },
};

const FALLBACK_TERMS = ["piano", "ambient", "lofi", "jazz", "house", "techno", "chill"];

/** Popular search terms of a fresh database: the catalogue's genres and most frequent artists, so each finds something. */
export function seedMigration(catalogue: () => CatalogueApi): Migration {
  return {
    id: "backend-002",
    async up(tx) {
      let tracks: Record<string, unknown>[] = [];
      try {
        tracks = catalogue().trackPayloads();
      } catch {
        // Without a catalogue the generic terms still give the picker something to offer.
      }
      const counts = new Map<string, number>();
      const add = (value: unknown) => {
        if (typeof value !== "string") return;
        const term = value.trim().toLowerCase();
        if (term.length < 2 || term.length > 60) return;
        counts.set(term, (counts.get(term) ?? 0) + 1);
      };
      for (const t of tracks) {
        add(t.genre);
        add((t.user as Record<string, unknown> | undefined)?.username);
      }
      const ranked = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12);
      for (const term of FALLBACK_TERMS) if (ranked.length < 8 && !counts.has(term)) ranked.push([term, 0]);
      // Weights leave room for a week of searches to reorder the list.
      await insertRows(
        tx,
        "backend_search_terms",
        ["term", "weight"],
        ranked.map(([term], i) => [term, (ranked.length - i) * 2]),
        "ON CONFLICT DO NOTHING",
      );
    },
  };
}
