// @vitest-environment jsdom
import { expect, it, vi } from "vitest";
import { WebLifecycle } from "./lifecycle";

it("calls back when the page is hidden or unloaded, and stops when asked", () => {
  const callback = vi.fn();
  const stop = new WebLifecycle().onPageHidden(callback);
  let visibility: DocumentVisibilityState = "visible";
  // visibilityState has only a getter, so the test replaces that getter and steers it through the
  // variable.
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);

  document.dispatchEvent(new Event("visibilitychange"));
  expect(callback).not.toHaveBeenCalled();
  visibility = "hidden";
  document.dispatchEvent(new Event("visibilitychange"));
  window.dispatchEvent(new Event("pagehide"));
  // One call comes from the hidden visibilitychange and one from pagehide: the two events are not
  // merged.
  expect(callback).toHaveBeenCalledTimes(2);

  stop();
  window.dispatchEvent(new Event("pagehide"));
  expect(callback).toHaveBeenCalledTimes(2);
});
