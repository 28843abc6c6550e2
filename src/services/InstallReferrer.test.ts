/*
 * Runs InstallReferrer.setup against a fixed referrer, a recording analytics transport and a local
 * HTTP server that stores what is posted to it. The cases cover a successful report, an unreadable
 * referrer and an unreachable backend. The tracker is reset and initialised before each test, so
 * the client id in the recorded hits is known in advance.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { overrideHosts } from "../config";
import { platform } from "../platform";
import { type FixedInstallReferrer, fixtureReferrerDetails, type RecordingAnalyticsTransport } from "../platform/testing";
import { withLocalServer } from "../test/serverHarness";
import { AnalyticsTracker } from "./AnalyticsTracker";
import { InstallReferrer } from "./InstallReferrer";

const transport = () => platform().analyticsTransport as RecordingAnalyticsTransport;
const referrer = () => platform().installReferrer as FixedInstallReferrer;
/**
 * Waits for one timer turn, which lets promise callbacks already queued finish before the recorded
 * hits are examined.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const local = withLocalServer({ hosts: ["backendRest", "soundcloudApi", "analytics"] });
const { lines } = local;

async function storedReferrers() {
  const res = await fetch(`${local.server.origin}/app/referrers`);
  return ((await res.json()) as { referrers: { deviceId: string; referrerString: string; referrerInfo: unknown }[] }).referrers;
}

beforeEach(() => {
  AnalyticsTracker.reset();
  AnalyticsTracker.initialize("UA-1-1", "BivaloApp", { uniqueClientId: "CID-3" });
});
afterEach(() => {
  AnalyticsTracker.reset();
});

describe("InstallReferrer.setup", () => {
  it("logs the details, reports them to analytics and posts them to the backend, at every start", async () => {
    await InstallReferrer.setup();
    // The second call stands for another start. Two hits and two stored rows show that nothing
    // suppresses a repeat.
    await InstallReferrer.setup();
    await settle();
    const referral = transport().hits.filter((h) => h.ea === "ga-referral-info");
    expect(referral).toHaveLength(2);
    expect(referral[0]).toMatchObject({ ec: "APP", el: fixtureReferrerDetails.installReferrer, ev: "1", cd2: "CID-3" });
    // The round trip through Date succeeds only for a full ISO timestamp in UTC, so the format is
    // checked without fixing the time.
    expect(new Date(referral[0].cd3).toISOString()).toBe(referral[0].cd3);
    const stored = await storedReferrers();
    expect(stored).toHaveLength(2);
    expect(stored[0]).toMatchObject({ deviceId: "TEST-DEVICE-0000-0000-000000000000", referrerString: fixtureReferrerDetails.installReferrer, referrerInfo: fixtureReferrerDetails });
    expect(lines).toEqual(
      expect.arrayContaining([
        "./services/InstallReferrer setup service",
        "./services/InstallReferrer Install referrer = utm_source=google-play&utm_medium=organic",
        "./services/InstallReferrer Install begin timestamp server seconds = 1700000101",
        "./services/InstallReferrer Google Play instant = false",
      ]),
    );
  });

  it("sends nothing when the referrer cannot be read", async () => {
    // Counted beforehand because the server may already hold rows from an earlier test; the check
    // is that the number does not grow.
    const before = (await storedReferrers()).length;
    referrer().failure = { responseCode: 2, message: "FEATURE_NOT_SUPPORTED" };
    await InstallReferrer.setup();
    await settle();
    expect(transport().sent).toEqual([]);
    expect(await storedReferrers()).toHaveLength(before);
    expect(lines).toContain("./services/InstallReferrer Failed to get install referrer info!  2");
    expect(lines).toContain("./services/InstallReferrer Message: FEATURE_NOT_SUPPORTED");
  });

  it("does not fail when the backend cannot be reached", async () => {
    // Points the backend at a local port where a connection is expected to fail. The promise must
    // still resolve.
    overrideHosts({ backendRest: "http://127.0.0.1:9" });
    await expect(InstallReferrer.setup()).resolves.toBeUndefined();
  });
});
