/*
 * Draws the web view container on the scripted bridge and follows one message from the page to the
 * callback. The bridge must know exactly the frame that was drawn, and unmounting must leave it
 * without listeners.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { platform } from "../platform";
import type { ScriptedWebViewBridge } from "../platform/testing";
import { WebViewContainer } from "./WebViewContainer";

afterEach(cleanup);

it("listens to the frame it drew, passes the page's messages on, and stops when it goes", () => {
  const bridge = platform().webView as ScriptedWebViewBridge;
  const onMessage = vi.fn();
  const { unmount } = render(<WebViewContainer testID="web-view" url="https://example.org/page" onMessage={onMessage} />);
  const frame = screen.getByTestId("web-view");
  expect(frame.getAttribute("src")).toBe("https://example.org/page");
  // Compares the element itself, so a listener bound to another frame would fail here.
  expect(bridge.frames).toEqual([frame]);

  bridge.post(frame, '{"action":"openUrl"}');
  expect(onMessage).toHaveBeenCalledWith('{"action":"openUrl"}');
  unmount();
  expect(bridge.listenerCount).toBe(0);
});
