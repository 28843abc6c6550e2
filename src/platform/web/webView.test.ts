// @vitest-environment jsdom
import { afterEach, expect, it } from "vitest";
import { FrameWebViewBridge } from "./webView";

afterEach(() => document.body.replaceChildren());

it("hands over the framed page's own messages only, until stopped", () => {
  const frame = document.createElement("iframe");
  const other = document.createElement("iframe");
  // An iframe has a contentWindow only while it is in the document; detached, both would give null
  // and the two sources could not be told apart.
  document.body.append(frame, other);
  const got: unknown[] = [];
  const stop = new FrameWebViewBridge().onMessage(frame, (data) => got.push(data));

  window.dispatchEvent(new MessageEvent("message", { data: '{"action":"close"}', source: frame.contentWindow }));
  window.dispatchEvent(new MessageEvent("message", { data: "from elsewhere", source: other.contentWindow }));
  window.dispatchEvent(new MessageEvent("message", { data: "from the app", source: window }));
  expect(got).toEqual(['{"action":"close"}']);

  // The late message repeats the source accepted above, so an unchanged list can only come from
  // the listener being gone, not from the source check.
  stop();
  window.dispatchEvent(new MessageEvent("message", { data: "late", source: frame.contentWindow }));
  expect(got).toEqual(['{"action":"close"}']);
});
