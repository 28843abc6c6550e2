/*
 * Defines the migration behind the collectors' storage, with a table each for hits, crash reports
 * and screenshots. The SQL is written once, passed through ddl with the dialect of the
 * transaction, and run on that transaction.
 */
import { ddl } from "../storage/schema";
import type { Migration } from "../storage/types";

export const collectorsSchema: Migration = {
  id: "collectors-001",
  // The received_at of a hit is in milliseconds, as the read-back route hands it to Date.
  // Screenshot ids are text because the service makes a UUID before it inserts.
  async up(tx) {
    await tx.exec(
      ddl(
        tx.dialect,
        `
      CREATE TABLE collector_hits (
        id INTEGER PRIMARY KEY,
        received_at INTEGER NOT NULL,
        hit_type TEXT NOT NULL,
        tracking_id TEXT NOT NULL,
        client_id TEXT,
        event_category TEXT,
        event_action TEXT,
        event_label TEXT,
        fields TEXT NOT NULL
      );
      CREATE INDEX collector_hits_by_type ON collector_hits (hit_type, event_action, received_at);
      CREATE TABLE collector_crash_reports (
        id INTEGER PRIMARY KEY,
        received_at INTEGER NOT NULL,
        error_class TEXT,
        message TEXT NOT NULL,
        report TEXT NOT NULL
      );
      CREATE TABLE collector_screenshots (
        id TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL,
        page_url TEXT NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        png BLOB NOT NULL
      );
      CREATE INDEX collector_screenshots_by_time ON collector_screenshots (created_at);
    `,
      ),
    );
  },
};
