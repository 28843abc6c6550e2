// Measuring and driving hooks for the browser tests. Only the test build (BIVALO_TEST_HOOKS=1, made by
// the e2e harness) contains them: in a production build the constant is false and the code is dropped.
export const testHooksEnabled: boolean = import.meta.env.BIVALO_TEST_HOOKS === "1";

type HookBag = Record<string, unknown>;

/** Publishes a value on `window.__bivaloTest` in test builds; does nothing otherwise. */
export function exposeTestHook(name: string, value: unknown): void {
  if (!testHooksEnabled) return;
  const g = globalThis as { __bivaloTest?: HookBag };
  g.__bivaloTest = { ...g.__bivaloTest, [name]: value };
}
