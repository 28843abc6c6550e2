// POST /app/events/ingest with the server on PostgreSQL (a real server of its own in a temporary folder,
// as the tests start it), against the same bare app the SQLite ingest line uses: it parses the same
// 100-event body and answers without storing. Both are driven over keep-alive HTTP from a worker thread
// at the same concurrency; rounds alternate which goes first and the median round is given.
// Goal: at least 50,000 events a second stored (each request answered only once its events are committed).
import { randomBytes } from "node:crypto";
import { startPostgres } from "../server/testing/postgres";
import { startTestServer } from "../server/testing";
import { atLeast, check, median } from "./run";
import { BATCH, ingestRoundsAgainst, rate, startBare } from "./server.bench";

const SUITE = "pgIngest";
// A durable server (every commit synced, as acknowledged events must be) with the write settings
// docs/deploy.md gives for a real one.
const DEPLOYMENT_SETTINGS = { shared_buffers: "512MB", wal_buffers: "64MB", max_wal_size: "4GB", checkpoint_timeout: "15min" };
const EVENTS_GOAL = 50_000;

export default async function run(): Promise<void> {
  const pg = await startPostgres({ durable: true, settings: DEPLOYMENT_SETTINGS });
  let bare: Awaited<ReturnType<typeof startBare>> | undefined;
  let server: Awaited<ReturnType<typeof startTestServer>> | undefined;
  try {
    server = await startTestServer({
      databaseUrl: await pg.createDatabase(),
      sharedKey: randomBytes(32),
      // The limits of a real server would throttle the load: this one has none.
      rateLimits: { ingest: null, feedback: null, relay: null, screenshot: null },
    });
    bare = await startBare("[]");
    const { route, bareRates } = await ingestRoundsAgainst(server.origin, bare.url);
    const stored = (await server.app.ctx.store.get<{ n: number }>("SELECT COUNT(*) AS n FROM backend_events"))!.n;
    const perSecond = median(route) * BATCH;
    const floor = atLeast(EVENTS_GOAL);
    check(
      SUITE,
      `POST app/events/ingest into PostgreSQL (${BATCH} events a batch)`,
      perSecond >= floor,
      `${rate(median(route)).padStart(10)}  bare ${rate(median(bareRates)).padStart(10)}  ` +
        `${rate(perSecond).replace("/s", "")} events/s  goal >= ${Math.round(floor).toLocaleString("en-US")} events/s  (${stored.toLocaleString("en-US")} stored)`,
    );
  } finally {
    await bare?.close();
    await server?.close();
    await pg.close();
  }
}
