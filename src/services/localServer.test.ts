// The clients against the whole local server, in-process on a free port.
import { describe, expect, it, vi } from "vitest";
import { platform } from "../platform";
import type { RecordingLinks } from "../platform/testing";
import { withLocalServer } from "../test/serverHarness";
import { BivaloApi } from "./BivaloApi";
import { SoundcloudApi } from "./SoundcloudApi";

/**
 * One server and one captured log serve both suites; the tests search `lines` to show what was, or
 * was not, written while the clients ran.
 */
const local = withLocalServer({ extraHosts: ["soundcloudAuth"], streamClient: false });
const { lines } = local;

describe("backend client", () => {
  it("reads charts, the remote configuration and the discovery document", async () => {
    const api = new BivaloApi();
    const popular = await api.getWeeklyPopular();
    expect(popular.length).toBeGreaterThan(0);
    for (const t of popular) expect(t).toMatchObject({ type: "track", provider: "soundcloud" });
    const config = (await api.getApplicationConfig()) as Record<string, unknown>;
    expect(typeof config.STREAM_CLIENT_ID).toBe("string");
    const selections = await api.getDiscoveryPlaylists();
    expect(selections.length).toBeGreaterThan(0);
    // Selections whose urn starts with the charts prefix must not reach the caller, while at least
    // one other selection must remain.
    expect(selections.some((s) => s.urn.startsWith("soundcloud:selections:charts"))).toBe(false);
  });

  it("gets the trending chart as the first feed page for no favourites and delivers events", async () => {
    const api = new BivaloApi();
    // An empty `idList` gives nothing to relate tracks to, so the page must hold the trending
    // tracks in the same order. Its id is built from the paging: offset 0 and limit 10 give
    // `explore_related_o0_l10`.
    const page = await api.exploreRelatedTracks({ idList: [], side: "L", offset: 0, limit: 10 });
    const trending = await api.getWeeklyTrending({ limit: 10 });
    expect(page).toMatchObject({ id: "explore_related_o0_l10", trackCount: 10 });
    expect(page.tracks?.map((t) => t.id)).toEqual(trending.map((t) => t.id));
    await api.trackEvent("APP_START", { playbackSide: "L" });
    // An empty buffer alone would not rule out an event that was dropped after an error, so the
    // log is searched for the error text as well.
    expect(api.eventBufferArr).toEqual([]);
    expect(lines.some((l) => l.includes("got error from trackEvent"))).toBe(false);
  });
});

describe("playlist export authorisation", () => {
  it("goes through the local authorisation page and the backend's code exchange", async () => {
    const links = platform().links as RecordingLinks;
    const redirectUri = encodeURIComponent(`${local.server.origin}/sc/auth`);
    const api = new SoundcloudApi({ clientId: local.server.settings.scClientId, redirectUri, side: "L" });
    // Not awaited here: the promise settles only after the redirect link is emitted further down,
    // so awaiting it now would block the test.
    const pending = api.authenticate();
    await vi.waitFor(() => expect(links.opened).toHaveLength(1));

    // The user allows the connection on the page the app opened.
    const pageUrl = links.opened[0].url;
    const page = await fetch(pageUrl);
    const html = await page.text();
    const form = new URLSearchParams();
    // Copies the form's hidden fields into the post body. The pattern relies on the attribute
    // order type, name, value, and numeric entities are turned back into characters, so `&#38;`
    // becomes `&`.
    for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g))
      form.set(
        m[1],
        m[2].replace(/&#(\d+);/g, (_x, c) => String.fromCharCode(Number(c))),
      );
    form.set("decision", "allow");
    // The browser sends back the cookie the page set.
    const cookie = (page.headers.get("set-cookie") ?? "").split(";")[0];
    // With `redirect: "manual"` the 303 itself comes back and its `location` can be read; a
    // followed redirect would hide it.
    const decided = await fetch(pageUrl.split("?")[0], { method: "POST", body: form, redirect: "manual", headers: { Cookie: cookie } });
    expect(decided.status).toBe(303);
    const redirect = decided.headers.get("location")!;
    expect(redirect.startsWith(`${local.server.origin}/sc/auth?code=`)).toBe(true);

    // The redirect page hands the result over in the fragment.
    const fields = new URL(redirect).searchParams;
    links.emitIncomingLink(
      `${local.server.origin}/sc/auth#${new URLSearchParams({ code: fields.get("code")!, state: fields.get("state")! })}`,
    );
    const token = await pending;
    expect(token.length).toBeGreaterThan(10);
    expect(api.accessToken).toBe(token);
    expect(lines.join("\n")).not.toContain(token);
  });
});
