import { createStore, del, get, keys, set, type UseStore } from "idb-keyval";
import type { KeyValueStorage } from "../types";
import { markStored } from "./drawnAhead";

// IndexedDB rather than localStorage: localStorage's 5 MiB quota throws on a large library.
export class IndexedDbStorage implements KeyValueStorage {
  private readonly db: UseStore;

  /** Reads begun ahead of their `getItem`, each taken by the first one for its key. */
  private readonly early = new Map<string, Promise<string | null>>();

  /** The entry whose presence the page's first script can read at once (`markStored`). */
  private marked: string | null = null;
  /** What the mark last said: each write of the entry need not write the mark again. */
  private markSays: boolean | null = null;

  constructor(dbName = "bivalo", storeName = "keyvalue") {
    this.db = createStore(dbName, storeName);
  }

  /** Keeps a synchronous mark in step with whether `key` is stored. */
  mark(key: string): void {
    this.marked = key;
  }

  /**
   * Starts reading `key` now, so that the next `getItem(key)` finds it underway (the start reads the
   * stored state while the app's code still loads). A write or removal of the key drops it.
   */
  prefetch(key: string): void {
    if (this.early.has(key)) return;
    const read = this.read(key);
    // Its failure belongs to the getItem that takes it; until then it is not unhandled.
    read.catch(() => undefined);
    this.early.set(key, read);
  }

  getItem(key: string): Promise<string | null> {
    const early = this.early.get(key);
    if (early) {
      this.early.delete(key);
      return early;
    }
    return this.read(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.early.delete(key);
    await set(key, value, this.db);
    if (key === this.marked) this.setMark(true);
  }

  async removeItem(key: string): Promise<void> {
    this.early.delete(key);
    await del(key, this.db);
    if (key === this.marked) this.setMark(false);
  }

  private async read(key: string): Promise<string | null> {
    const value = (await get<string>(key, this.db)) ?? null;
    if (key === this.marked) this.setMark(value !== null);
    return value;
  }

  private setMark(stored: boolean): void {
    if (this.markSays === stored) return;
    this.markSays = stored;
    markStored(stored);
  }

  async getAllKeys(): Promise<string[]> {
    return (await keys(this.db)).map(String);
  }
}
