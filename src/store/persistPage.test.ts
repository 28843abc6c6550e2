/*
 * Checks that a callback runs when the page is hidden, and that stopping it both silences it and
 * leaves no listener behind on the platform's lifecycle.
 */
import { expect, it, vi } from "vitest";
import { platform } from "../platform";
import type { SettableLifecycle } from "../platform/testing";
import { onPageHidden } from "./persistPage";

it("hears the platform's page-hidden moments until stopped", () => {
  const lifecycle = platform().lifecycle as SettableLifecycle;
  const callback = vi.fn();
  const stop = onPageHidden(callback);
  lifecycle.hide();
  expect(callback).toHaveBeenCalledTimes(1);
  stop();
  lifecycle.hide();
  expect(callback).toHaveBeenCalledTimes(1);
  expect(lifecycle.listenerCount).toBe(0);
});
