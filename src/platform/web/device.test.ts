/*
 * Checks the device facts against a fake `navigator` and a `window` whose storage is a Map. The
 * facts are read afresh by each `createWebDeviceFacts` call, so the stubs must be in place before
 * it. Handing the Map back lets a test see what was stored, and calling twice over one Map plays
 * two starts of the app.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebDeviceFacts } from "./device";

const UA = {
  android: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36",
  mac: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15",
  linux: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36",
};

function stubBrowser(ua: string, store = new Map<string, string>()) {
  vi.stubGlobal("navigator", { userAgent: ua });
  vi.stubGlobal("window", {
    localStorage: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) },
  });
  return store;
}

afterEach(() => vi.unstubAllGlobals());

describe("web device facts", () => {
  // The Android text also contains "Linux", and both Chrome texts end in "Safari/537.36", so these
  // rows pin which name wins. The Mac row shows underscores turned into dots, and its 605 comes
  // from "Safari/605", not from "Version/17.0".
  it.each([
    [UA.android, "Android", "14", "Chrome 156"],
    [UA.mac, "macOS", "10.15.7", "Safari 605"],
    [UA.linux, "Linux", "", "Chrome 156"],
  ])("reads the system and browser from %s", (ua, name, version, model) => {
    stubBrowser(ua);
    const facts = createWebDeviceFacts();
    expect(facts).toMatchObject({ systemName: name, systemVersion: version, model, userAgent: ua, brand: "web" });
  });

  it("keeps one unique id across starts", () => {
    const store = stubBrowser(UA.linux);
    const first = createWebDeviceFacts().uniqueId;
    expect(first).toMatch(/^[0-9A-F-]{36}$/);
    expect(createWebDeviceFacts().uniqueId).toBe(first);
    expect([...store.values()]).toEqual([first]);
  });

  it.each([
    ["a served page", "http://127.0.0.1:4321", "http://127.0.0.1:4321"],
    ["an opaque origin", "null", undefined],
    ["no page at all", undefined, undefined],
  ])("gives the page's origin for %s", (_what, origin, expected) => {
    stubBrowser(UA.linux);
    // An opaque origin is the four-letter string "null", which is truthy and so gets stubbed; only
    // the undefined row leaves `location` alone.
    if (origin) vi.stubGlobal("location", { origin });
    expect(createWebDeviceFacts().pageOrigin).toBe(expected);
  });
});
