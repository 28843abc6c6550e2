/*
 * Passes each call on to the AsyncStorage store it is given, whose failures reach the caller as
 * rejections.
 */
import type { AsyncStorage } from "@react-native-async-storage/async-storage";
import type { KeyValueStorage } from "../types";

/** The device's key-value store: AsyncStorage (SQLite on Android, no size cap like localStorage's). */
export class AsyncKeyValueStorage implements KeyValueStorage {
  constructor(private readonly store: Pick<AsyncStorage, "getItem" | "setItem" | "removeItem" | "getAllKeys">) {}

  getItem(key: string): Promise<string | null> {
    return this.store.getItem(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.store.setItem(key, value);
  }

  removeItem(key: string): Promise<void> {
    return this.store.removeItem(key);
  }

  async getAllKeys(): Promise<string[]> {
    // Copied into a new array, so a caller can sort or change it without touching the one the
    // store returned.
    return [...(await this.store.getAllKeys())];
  }
}
