import { platform } from "./platform";

// Test builds (BIVALO_TEST_HOOKS=1, made by the e2e harness) carry hooks for the browser tests. In any
// other build the constant is false and every block it guards is dropped; under plain Node (the
// benches import app modules) there is no import.meta.env at all.
export const testHooksEnabled: boolean = import.meta.env?.BIVALO_TEST_HOOKS === "1";

/** Publishes a value for the browser tests through the platform; does nothing outside test builds. */
export function exposeTestHook(name: string, value: unknown): void {
  platform().testHooks.expose(name, value);
}
