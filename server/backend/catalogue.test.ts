/*
 * Seeds the search terms on each test database and shows that the seed runs a single time, then
 * asks a running server for charts, a resolved address, related tracks and the discovery document.
 * The second suite shares one server, and its requests build on each other: the chart's first
 * track gives both the address to resolve and the id whose related tracks are asked for.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate } from "../storage";
import { testDatabases } from "../storage/testing";
import { startTestServer, type TestServer } from "../testing";
import { backendSchema, seedMigration } from "./schema";
import { sampleCatalogue } from "./testCatalogue";

describe.each(testDatabases())("seed on $name", (database) => {
  it("fills the popular search terms from the catalogue's genres and artists, once", async () => {
    const { store: db, close } = await database.open();
    try {
      await migrate(db, [backendSchema, seedMigration(sampleCatalogue)]);
      const terms = (await db.all<{ term: string }>("SELECT term FROM backend_search_terms ORDER BY weight DESC, term")).map((r) => r.term);
      // Order and further terms are left open here, so a larger sample catalogue still passes.
      expect(terms).toEqual(expect.arrayContaining(["ambient", "electronic", "lumen", "kilo", "ostra", "jazz", "piano"]));
      // Emptying the table makes a repeated seed visible: if the second migrate ran it again, the
      // terms would return and the count would not be 0.
      await db.exec("DELETE FROM backend_search_terms");
      await migrate(db, [backendSchema, seedMigration(sampleCatalogue)]);
      expect(await db.get("SELECT COUNT(*) AS n FROM backend_search_terms")).toEqual({ n: 0 });
    } finally {
      await close();
    }
  });
});

describe("with the local catalogue", () => {
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startTestServer();
  });
  afterAll(() => ts.close());

  it("charts, resolution and the discovery document read the catalogue module", async () => {
    const chart = (await (await fetch(`${ts.origin}/charts?kind=popular&deviceId=d&appVersion=1`)).json()) as Record<string, unknown>[];
    expect(chart.length).toBeGreaterThan(0);
    const first = chart[0];
    const resolved = await fetch(`${ts.origin}/sc-proxy/resolve?url=${encodeURIComponent(String(first.permalink_url))}`);
    // The same id by both routes ties the resolved address to the track the chart listed.
    expect(((await resolved.json()) as { id: unknown }).id).toBe(first.id);
    const related = await fetch(`${ts.origin}/explore/related`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify([first.id]),
    });
    expect(related.status).toBe(200);
    const discovery = (await (await fetch(`${ts.origin}/app/api/discovery.json`)).json()) as { collection: { playlists: unknown[] }[] };
    // The index relies on the order of the document's collections: the third must hold playlists.
    expect(discovery.collection[2].playlists.length).toBeGreaterThan(0);
  });
});
