import type { TestHooks } from "../types";

/** The browser tests reach only the web build; an Android build publishes nothing. */
export class NoTestHooks implements TestHooks {
  expose(_name: string, _value: unknown): void {}
}
