import type { HeavyReader } from "../readWorker";
import type { Store } from "../storage/types";
import { DAY } from "./rankings";

const SEARCH_TERM_ACTION = "ADD_SEARCH_TERM_TO_HISTORY";

/**
 * The popular search terms: the seeded ones, reordered by what devices searched in the last 7 days (the
 * analytics collector's hits). Counting the searches reads every hit of the week, so it runs in the read
 * worker; the answer is kept until a hit arrives or a minute passes, and requests meanwhile share one count.
 */
export class SearchTerms {
  private kept: { stamp: string; terms: Promise<string[]> } | null = null;

  constructor(
    private readonly db: Store,
    private readonly reader: HeavyReader,
  ) {}

  /** The newest hit's id: a new hit (from any instance) makes the terms counted again. */
  private async lastHit(): Promise<number | null> {
    return (await this.db.get<{ last: number | null }>("SELECT MAX(id) AS last FROM collector_hits"))?.last ?? null;
  }

  /** All terms, best first (the route takes the first `limit`). */
  async ranked(now: number): Promise<string[]> {
    const last = await this.lastHit();
    const stamp = `${last}:${Math.floor(now / 60_000)}`;
    if (this.kept?.stamp !== stamp) {
      const terms = this.count(now, last !== null);
      this.kept = { stamp, terms };
      // A failed count is not kept.
      terms.catch(() => {
        if (this.kept?.terms === terms) this.kept = null;
      });
    }
    return this.kept.terms;
  }

  private async count(now: number, hits: boolean): Promise<string[]> {
    const seeded = await this.db.all<{ term: string; weight: number }>("SELECT term, weight FROM backend_search_terms");
    const score = new Map(seeded.map((r) => [r.term, r.weight]));
    const searched = hits
      ? await this.reader.all<{ term: string; n: number }>(
          `SELECT lower(trim(event_label)) AS term, COUNT(DISTINCT client_id) AS n FROM collector_hits
           WHERE hit_type = 'event' AND event_action = ? AND received_at > ? AND length(trim(event_label)) BETWEEN 2 AND 60
           GROUP BY term`,
          [SEARCH_TERM_ACTION, now - 7 * DAY],
        )
      : [];
    for (const { term, n } of searched) {
      // A term nobody else searched stays private to its device.
      if (score.has(term) || n >= 2) score.set(term, (score.get(term) ?? 0) + n);
    }
    return [...score.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).map(([term]) => term);
  }
}
