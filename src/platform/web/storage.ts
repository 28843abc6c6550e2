import { createStore, del, get, keys, set, type UseStore } from "idb-keyval";
import type { KeyValueStorage } from "../types";

// IndexedDB rather than localStorage: localStorage's 5 MiB quota throws on a large library.
export class IndexedDbStorage implements KeyValueStorage {
  private readonly db: UseStore;

  constructor(dbName = "bivalo", storeName = "keyvalue") {
    this.db = createStore(dbName, storeName);
  }

  async getItem(key: string): Promise<string | null> {
    const value = await get<string>(key, this.db);
    return value ?? null;
  }

  setItem(key: string, value: string): Promise<void> {
    return set(key, value, this.db);
  }

  removeItem(key: string): Promise<void> {
    return del(key, this.db);
  }

  async getAllKeys(): Promise<string[]> {
    return (await keys(this.db)).map(String);
  }
}
