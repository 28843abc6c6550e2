// Usage events against the local server through a relay that holds back the ingest posts, so a post
// reaches the server after the client gave up on it: the answer is lost, as when the server is killed.
import { expect, it } from "vitest";
import { withLocalServer } from "../test/serverHarness";
import { BivaloApi } from "./BivaloApi";

const local = withLocalServer({ relay: true, streamClient: false, logs: "quiet" });

const storedCount = async (eventName: string) => {
  const res = await fetch(`${local.server.origin}/app/events?eventName=${eventName}`);
  return ((await res.json()) as { events: unknown[] }).events.length;
};

it("counts an event once when the batch whose answer was lost is sent again", async () => {
  const api = new BivaloApi();
  api.eventTimeout = 300;
  const held = local.relay.hold("/app/events/ingest");
  // The post and the buffer's retry both time out; the event waits in the buffer with its batch id.
  await api.trackEvent("retried-once", { trackId: 101, playbackSide: "L" });
  expect(api.eventBufferArr.map((e) => e.eventName)).toEqual(["retried-once"]);
  // Both reach the server late, after the client gave up.
  held.release();
  await expect.poll(() => local.relay.to("/app/events/ingest").length).toBe(2);
  await expect.poll(() => storedCount("retried-once")).toBe(1);
  // The buffer goes again with the next event and is acknowledged.
  await api.trackEvent("next-one", {});
  expect(api.eventBufferArr).toEqual([]);
  expect(local.relay.to("/app/events/ingest")).toHaveLength(4);
  expect(await storedCount("retried-once")).toBe(1);
  expect(await storedCount("next-one")).toBe(1);
});
