import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { migrate, openDatabase, type Db } from "../db";
import { EventStore, type EventGroup } from "./eventStore";
import { aggregatesSchema, MINUTE, PlayAggregates } from "./playAggregates";
import { backendSchema, batchIdsSchema } from "./schema";

const DAY = 24 * 60 * MINUTE;
const T0 = Date.UTC(2025, 0, 10);

let dir: string;
let db: Db;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "bivalo-aggregates-"));
  db = openDatabase(dir);
  migrate(db, [backendSchema, batchIdsSchema]);
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

type PlayRow = { at: number; track: number; provider?: string | null; name?: string; device?: string; side?: string };
const group = (rows: PlayRow[]): EventGroup => ({
  batchId: null,
  count: rows.length,
  values: rows.flatMap((r) => [
    r.at,
    r.device ?? "dev",
    "1.0",
    r.name ?? "playback-completed",
    r.track,
    r.provider ?? "soundcloud",
    r.side ?? "L",
    null,
    "{}",
  ]),
});

/** What the windows must give: counted plays whose minute lies in (now − span, now], straight from the events. */
function direct(span: number, now: number): Map<number, number> {
  const rows = db
    .prepare(
      `SELECT track_id, COUNT(*) AS n FROM backend_events
       WHERE event_name = 'playback-completed' AND (track_provider IS NULL OR track_provider = 'soundcloud')
         AND received_at / ${MINUTE} > ? AND received_at / ${MINUTE} <= ? GROUP BY track_id`,
    )
    .all(Math.floor(now / MINUTE) - span / MINUTE, Math.floor(now / MINUTE)) as { track_id: number; n: number }[];
  return new Map(rows.map((r) => [r.track_id, r.n]));
}

describe("play aggregates", () => {
  it("count the events stored before they existed", () => {
    const store = new EventStore(db);
    return store
      .store([
        group([
          { at: T0 - DAY, track: 7 },
          { at: T0 - DAY, track: 7 },
          { at: T0 - 2 * DAY, track: 8, side: "R" },
          { at: T0, track: 9, provider: "local" },
        ]),
      ])
      .then(() => {
        migrate(db, [aggregatesSchema]);
        const plays = new PlayAggregates(db);
        expect(plays.counts(7 * DAY, T0)).toEqual(
          new Map([
            [7, 2],
            [8, 1],
          ]),
        );
        expect(plays.lastPlayed(T0 - 3 * DAY, T0)).toEqual([7, 8]);
        expect(plays.yearTop("dev", "L", 2025, 5)).toEqual([7]);
      });
  });

  it("keep every window equal to a count of the events while plays arrive and the clock moves either way", async () => {
    migrate(db, [aggregatesSchema]);
    const step = fc.oneof(
      fc.record({
        plays: fc.array(fc.record({ ago: fc.integer({ min: -DAY, max: 9 * DAY }), track: fc.integer({ min: 1, max: 4 }) }), {
          maxLength: 6,
        }),
      }),
      fc.record({ move: fc.integer({ min: -3 * DAY, max: 3 * DAY }) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        db.exec(
          "DELETE FROM backend_events; DELETE FROM backend_play_minutes; DELETE FROM backend_track_last_play; DELETE FROM backend_device_year_plays;",
        );
        const plays = new PlayAggregates(db);
        const store = new EventStore(db, () => now, plays);
        let now = T0;
        for (const s of steps) {
          if ("move" in s) now += s.move;
          else if (s.plays.length > 0) await store.store([group(s.plays.map((p) => ({ at: now - p.ago, track: p.track })))]);
          for (const span of [2 * DAY, 7 * DAY]) expect(plays.counts(span, now)).toEqual(direct(span, now));
        }
      }),
      { seed: 19, numRuns: 60 },
    );
  });
});
