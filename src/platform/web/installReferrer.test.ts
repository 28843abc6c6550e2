/*
 * Checks how a visit's origin is turned into referrer text and how the first visit's details
 * survive later ones. Landing address, referrer, storage and clock are passed in, so no browser
 * globals are needed.
 */
import { describe, expect, it } from "vitest";
import { WebInstallReferrer, referrerText } from "./installReferrer";

describe("web install referrer", () => {
  // Rows run from strongest source to weakest: utm_ fields win even over a foreign referrer and
  // drop other fields such as code, then comes another site's host, and a referrer of the same
  // origin counts as direct.
  it.each([
    ["https://app.bivalo.test/?utm_source=news&utm_medium=email&code=secret", "", "utm_source=news&utm_medium=email"],
    ["https://app.bivalo.test/?utm_campaign=a%20b", "https://other.test/page", "utm_campaign=a+b"],
    ["https://app.bivalo.test/", "https://search.example/?q=music", "utm_source=search.example&utm_medium=referral"],
    ["https://app.bivalo.test/", "https://app.bivalo.test/faq", "utm_source=(direct)&utm_medium=(none)"],
    ["https://app.bivalo.test/", "", "utm_source=(direct)&utm_medium=(none)"],
  ])("landing on %s from %j reads %s", (landing, from, text) => {
    expect(referrerText(landing, from)).toBe(text);
  });

  it("keeps the first visit's details; later visits report them", async () => {
    const kept = new Map<string, string>();
    const storage = { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v) };
    // The clock is in milliseconds and is floored to whole seconds, so the trailing 500
    // disappears.
    const first = await new WebInstallReferrer("https://a.test/?utm_source=x", "", storage, 1_700_000_000_500).getReferrerDetails();
    expect(first).toMatchObject({ installReferrer: "utm_source=x", installBeginTimestampSeconds: 1_700_000_000, googlePlayInstant: false });
    // A different campaign and a later clock must both be ignored, because the stored details are
    // found first.
    const later = await new WebInstallReferrer("https://a.test/?utm_source=y", "", storage, 1_800_000_000_000).getReferrerDetails();
    expect(later).toEqual(first);
  });

  it("still reports a visit whose storage is refused, and fails without a landing address", async () => {
    const refusing = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
    };
    await expect(new WebInstallReferrer("https://a.test/", "", refusing, 0).getReferrerDetails()).resolves.toMatchObject({ installReferrer: "utm_source=(direct)&utm_medium=(none)" });
    // The rejection is a plain object with a responseCode, not an Error.
    await expect(new WebInstallReferrer("", "", null, 0).getReferrerDetails()).rejects.toMatchObject({ responseCode: 2 });
  });
});
