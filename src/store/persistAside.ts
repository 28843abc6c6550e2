// Keeping a stored record aside: the original text is copied under a key of its own, with the time
// and the reason, before anything may be written under the main entry.
import { createLogger } from "../core";
import type { KeyValueStorage } from "../platform";
import { describe } from "./persistLoad";

const log = createLogger("store/persistence");

interface Aside {
  text: string | null;
  reason: string;
  time: string;
  asideKey: string;
  done: boolean;
}

export class AsideKeeper {
  private aside: Aside | null = null;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly entry: string,
    private readonly report: (error: Error, details: Record<string, unknown>) => void,
    private readonly now: () => Date,
  ) {}

  /** Notes the record to copy aside (null: it could not be read) and answers the key of its copy. */
  set(text: string | null, reason: string): string {
    const time = this.now().toISOString();
    const asideKey = `${this.entry}.unreadable.${time}`;
    this.aside = { text, reason, time, asideKey, done: false };
    return asideKey;
  }

  /** Copies the record aside; true once it is safe to write the main entry. */
  async protectOriginal(): Promise<boolean> {
    if (!this.aside || this.aside.done) return true;
    const a = this.aside;
    const { storage, entry } = this;
    if (a.text === null) {
      // The read failed: the record may still be there, unread.
      try {
        a.text = await storage.getItem(entry);
      } catch (error) {
        log.error("stored state still unreadable, nothing written", entry, error);
        return false;
      }
      if (a.text === null) {
        a.done = true;
        return true;
      }
    }
    try {
      await storage.setItem(a.asideKey, JSON.stringify({ key: entry, keptAt: a.time, reason: a.reason, record: a.text }));
      a.done = true;
      // The copy is stored: the text (the whole record, megabytes with a large library) need not stay in memory.
      a.text = null;
      log.warn("unreadable stored state kept aside", a.asideKey);
      return true;
    } catch (error) {
      log.error("unreadable stored state could not be kept aside, nothing written", a.asideKey, error);
      this.report(error instanceof Error ? error : new Error(describe(error)), { entry, asideKey: a.asideKey, stage: "keep aside" });
      return false;
    }
  }
}
