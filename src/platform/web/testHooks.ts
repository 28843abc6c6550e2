import type { TestHooks } from "../types";
import { testHooksEnabled } from "../testHooks";

export { testHooksEnabled };

type HookBag = Record<string, unknown>;

/** Publishes a value on `window.__bivaloTest` in test builds; does nothing otherwise. */
export function exposeTestHook(name: string, value: unknown): void {
  if (!testHooksEnabled) return;
  const g = globalThis as { __bivaloTest?: HookBag };
  g.__bivaloTest = { ...g.__bivaloTest, [name]: value };
}

/**
 * The page's test hooks. The platform's own parts of a hook (the sound graph of "playback") are
 * given here and join the fields the app exposes under that name, so the hook appears whole.
 */
export class WebTestHooks implements TestHooks {
  constructor(private readonly platformFields: Readonly<Record<string, HookBag>> = {}) {}

  expose(name: string, value: unknown): void {
    if (!testHooksEnabled) return;
    const own = this.platformFields[name];
    exposeTestHook(name, own ? { ...own, ...(value as HookBag) } : value);
  }
}
