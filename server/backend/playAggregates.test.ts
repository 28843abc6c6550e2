/*
 * Checks the play aggregates against counts taken straight from the stored events, on each
 * database the test setup offers. Events go in through `EventStore`, which also feeds the
 * aggregates when it is given them; the results are then compared with plain SQL over
 * `backend_events`. The cases cover events older than the tables, a clock moving both ways,
 * requests sharing a flush and, on PostgreSQL, two instances on one database. `opened` tracks the
 * aggregates so that they are closed before their store.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { migrate, openStore, type Store } from "../storage";
import { testDatabases, type TestDatabase } from "../storage/testing";
import { EventStore, type EventGroup } from "./eventStore";
import { aggregatesSchema, clearStoredEvents, MINUTE, PlayAggregates } from "./playAggregates";
import { backendSchema, batchIdsSchema } from "./schema";

const DAY = 24 * 60 * MINUTE;
/**
 * Midnight UTC, hence an exact minute boundary: one second earlier already belongs to the previous
 * minute.
 */
const T0 = Date.UTC(2025, 0, 10);

type PlayRow = { at: number; track: number; provider?: string | null; name?: string; device?: string; side?: string };
/**
 * Flattens the rows into nine values apiece, in the column order the event store expects; `count`
 * has to agree with the number of rows.
 */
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
async function direct(db: Store, span: number, now: number): Promise<Map<number, number>> {
  // Integer division turns times into whole minutes. For a span of two days the lower bound is the
  // current minute minus 2880, itself excluded, while the current minute is included.
  const rows = await db.all<{ track_id: number; n: number }>(
    `SELECT track_id, COUNT(*) AS n FROM backend_events
     WHERE event_name = 'playback-completed' AND (track_provider IS NULL OR track_provider = 'soundcloud')
       AND received_at / ${MINUTE} > ? AND received_at / ${MINUTE} <= ? GROUP BY track_id`,
    [Math.floor(now / MINUTE) - span / MINUTE, Math.floor(now / MINUTE)],
  );
  return new Map(rows.map((r) => [r.track_id, r.n]));
}

/** The aggregate tables must hold what a count straight from the events gives. */
async function expectTablesMatchEvents(db: Store): Promise<void> {
  // These queries filter nothing and leave out the year, so they suit just those tests whose
  // events are completed SoundCloud plays with a device and a side, within one year.
  const q = (sql: string) => db.all(sql);
  expect(await q("SELECT minute, track_id, plays FROM backend_play_minutes ORDER BY 1, 2")).toEqual(
    await q(`SELECT received_at / ${MINUTE} AS minute, track_id, COUNT(*) AS plays FROM backend_events GROUP BY 1, 2 ORDER BY 1, 2`),
  );
  expect(await q("SELECT track_id, at FROM backend_track_last_play ORDER BY 1")).toEqual(
    await q("SELECT track_id, MAX(received_at) AS at FROM backend_events GROUP BY 1 ORDER BY 1"),
  );
  expect(await q("SELECT device_id, side, track_id, plays, first_at FROM backend_device_year_plays ORDER BY 1, 2, 3")).toEqual(
    await q(
      `SELECT device_id, playback_side AS side, track_id, COUNT(*) AS plays, MIN(received_at) AS first_at
       FROM backend_events GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
    ),
  );
}

describe.each(testDatabases())("play aggregates on $name", (database: TestDatabase) => {
  let db: Store;
  let close: () => Promise<void>;
  const opened: PlayAggregates[] = [];
  beforeEach(async () => {
    ({ store: db, close } = await database.open());
    // The aggregate tables are left out here so that a test can store events before they exist.
    await migrate(db, [backendSchema, batchIdsSchema]);
  });
  afterEach(async () => {
    for (const a of opened.splice(0)) await a.close();
    await close();
  });
  const aggregates = async (store = db) => {
    const a = new PlayAggregates(store);
    // Noted before `ready`, so that the cleanup closes it even when loading fails.
    opened.push(a);
    await a.ready();
    return a;
  };

  it("count the events stored before they existed", async () => {
    // Built without aggregates: the tables they write to do not exist yet.
    const store = new EventStore(db);
    await store.store([
      group([
        { at: T0 - DAY, track: 7 },
        { at: T0 - DAY, track: 7 },
        { at: T0 - 2 * DAY, track: 8, side: "R" },
        { at: T0, track: 9, provider: "local" },
      ]),
    ]);
    await migrate(db, [aggregatesSchema]);
    const plays = await aggregates();
    // Track 9 is a local file and is not counted, although its event is stored.
    expect(plays.counts(7 * DAY, T0)).toEqual(
      new Map([
        [7, 2],
        [8, 1],
      ]),
    );
    expect(plays.lastPlayed(T0 - 3 * DAY, T0)).toEqual([7, 8]);
    expect(await plays.yearTop("dev", "L", 2025, 5)).toEqual([7]);
    expect(await plays.yearTop("dev", "R", 2025, 5)).toEqual([8]);
  });

  it("keep every window equal to a count of the events while plays arrive and the clock moves either way", async () => {
    await migrate(db, [aggregatesSchema]);
    // A step either stores plays or moves the clock. Plays may lie a day ahead or nine days back,
    // outside the windows, and come into them by a later move. A move of one day, 1440 minutes,
    // slides the seven-day window (a quarter is 2520) but makes the two-day one count afresh (a
    // quarter is 720).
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
        // The tables are emptied before new aggregates are made, as these may load what the tables
        // hold.
        await clearStoredEvents(db);
        for (const a of opened.splice(0)) await a.close();
        const plays = await aggregates();
        // The clock is a closure over `now`, declared on the next line; it must not be called
        // before that, and it follows later moves.
        const store = new EventStore(db, () => now, plays);
        let now = T0;
        for (const s of steps) {
          if ("move" in s) now += s.move;
          else if (s.plays.length > 0) await store.store([group(s.plays.map((p) => ({ at: now - p.ago, track: p.track })))]);
          // Asked after every step, so the same two windows slide along and an error in one move
          // would carry into the next.
          for (const span of [2 * DAY, 7 * DAY]) expect(plays.counts(span, now)).toEqual(await direct(db, span, now));
        }
      }),
      // Each run on PostgreSQL is a few dozen round trips.
      { seed: 19, numRuns: database.name === "sqlite" ? 60 : 20 },
    );
  });

  it("keep the tables equal to the events when the requests of one flush add to the same rows", async () => {
    await migrate(db, [aggregatesSchema]);
    const store = new EventStore(db, () => T0, await aggregates());
    // Requests overlap on purpose: three minute offsets, four tracks and two devices. The extra
    // second moves odd entries into an earlier minute: with k = 0, entry 1 lies 61 seconds before
    // T0 and counts two minutes back.
    const request = (k: number) =>
      store.store([
        group(
          Array.from({ length: 20 }, (_, i) => ({
            at: T0 - ((k + i) % 3) * MINUTE - (i % 2) * 1000,
            track: 1 + ((k + i) % 4),
            device: `d${i % 2}`,
            side: i % 3 ? "L" : "R",
          })),
        ),
      ]);
    // Sent in one turn: they share a flush, and so its aggregate rows; then a second flush adds to them.
    for (const round of [0, 1]) {
      const stored = await Promise.all(Array.from({ length: 8 }, (_, k) => request(k + round)));
      expect(stored).toEqual(Array(8).fill(20));
    }
    await expectTablesMatchEvents(db);
  });

  it.runIf(database.name === "postgres")(
    "keep the tables equal to the events while the flushes of two instances overlap on the same rows",
    async () => {
      await migrate(db, [aggregatesSchema]);
      const other = openStore({
        dataDir: "",
        databaseUrl: (db as unknown as { pool: { options: { connectionString: string } } }).pool.options.connectionString,
        databasePoolSize: 3,
      });
      try {
        const stores = [new EventStore(db, () => T0, await aggregates()), new EventStore(other, () => T0, await aggregates(other))];
        const sent: Promise<number>[] = [];
        // Requests of 100 events, six a turn for each instance over many turns: enough wait while a
        // flush runs that a second starts beside it.
        for (let turn = 0; turn < 30; turn++) {
          // `k` shifts the tracks between the instances, so their flushes meet the same rows from
          // differently ordered events; the sorted rows of `summarise` keep them from deadlocking.
          for (const [k, store] of stores.entries())
            for (let n = 0; n < 6; n++)
              sent.push(
                store.store([
                  group(
                    Array.from({ length: 100 }, (_, i) => ({
                      at: T0 - ((turn + i) % 3) * MINUTE,
                      track: 1 + ((turn * 3 + i + k) % 5),
                      device: `d${i % 2}`,
                      side: i % 3 ? "L" : "R",
                    })),
                  ),
                ]),
              );
          // Yields to the event loop so that flushes can start between turns and don't all wait
          // for the loop's end.
          await new Promise((r) => setImmediate(r));
        }
        expect((await Promise.all(sent)).reduce((a, b) => a + b, 0)).toBe(30 * 2 * 6 * 100);
        await expectTablesMatchEvents(db);
        // Each instance counted its own plays and heard the other's.
        for (const a of opened) await expect.poll(() => a.counts(7 * DAY, T0), { timeout: 5000 }).toEqual(await direct(db, 7 * DAY, T0));
      } finally {
        // The second instance's aggregates listen through `other`, so they are closed before it;
        // emptying `opened` leaves nothing for the later cleanup.
        for (const a of opened.splice(0)) await a.close();
        await other.close();
      }
    },
  );

  it.runIf(database.name === "postgres")("take in the plays another instance stores, as it stores them", async () => {
    await migrate(db, [aggregatesSchema]);
    // A second instance: its own connections to the same database.
    const other = openStore({
      dataDir: "",
      databaseUrl: (db as unknown as { pool: { options: { connectionString: string } } }).pool.options.connectionString,
      databasePoolSize: 2,
    });
    try {
      const mine = await aggregates();
      const theirs = await aggregates(other);
      // Asking now creates the seven-day window while it is empty, so the later count depends on
      // the notification having been added to it.
      expect(mine.counts(7 * DAY, T0)).toEqual(new Map());
      const seen = mine.version;
      await new EventStore(other, () => T0, theirs).store([
        group([
          { at: T0 - DAY, track: 7 },
          { at: T0 - 2 * MINUTE, track: 8 },
          { at: T0, track: 8 },
        ]),
      ]);
      // The notification arrives some time after the commit, hence the poll; hearing it raises
      // `version`.
      await expect.poll(() => mine.version, { timeout: 5000 }).toBeGreaterThan(seen);
      for (const a of [mine, theirs]) {
        expect(a.counts(7 * DAY, T0)).toEqual(await direct(db, 7 * DAY, T0));
        expect(a.counts(2 * DAY, T0)).toEqual(await direct(db, 2 * DAY, T0));
        // The lower bound is exclusive: one millisecond less lets in track 7, played exactly a day
        // before T0.
        expect(a.lastPlayed(T0 - DAY - 1, T0)).toEqual([8, 7]);
      }
    } finally {
      for (const a of opened.splice(0)) await a.close();
      await other.close();
    }
  });
});
