// The call-to-action banner and the year-wrapped story button against the local server in-process.
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type CtaRule, writeBackendConfig } from "../../../server/backend";
import { overrideHosts } from "../../config";
import { platform } from "../../platform";
import type { RecordingStoryShare } from "../../platform/testing";
import { PlaylistExplorer } from "../../scenes/PlaylistExplorer";
import { makeTracks } from "../../test/factories";
import { renderWithStore } from "../../test/renderWithStore";
import { withLocalServer } from "../../test/serverHarness";
import { ctaDestination, CTAWebView } from "./CTAWebView";
import { YearWrappedStoryButton } from "./YearWrappedStoryButton";

/**
 * Started once for the whole file, so every test below talks to the same local server and sets its
 * own banner rules through `configure`.
 */
const local = withLocalServer({ extraHosts: ["storyRenderer"] });
/**
 * Taken once and searched again by each `logged` call, so the harness has to append to this same
 * array; a replacement array would go unnoticed.
 */
const lines = local.lines;

/**
 * Reads `local.server` only when called, so call it inside a test, and before `showBanner`: the
 * component asks for its payload once per mount and would not pick up rules written later.
 */
const configure = (cta: CtaRule[]) => writeBackendConfig(local.server.settings.dataDir, { cta });

afterEach(() => cleanup());

/**
 * Renders one side's banner and returns its mock navigation, so a test can check where a tap led.
 */
function showBanner(side: "L" | "R" = "L") {
  const nav = { navigate: vi.fn(), push: vi.fn(), pop: vi.fn() };
  renderWithStore(<CTAWebView side={side} navigation={nav} />);
  return nav;
}

/**
 * Waits instead of looking once, because the banner renders nothing until a later frame has sent
 * the request and the answer has arrived.
 */
const banner = () => screen.findByTestId("cta-banner");
const logged = (text: string) => lines.some((l) => l.includes(text));

describe("call-to-action banner", () => {
  it("shows the label on the given colour; a tap opens the web view with the banner's address", async () => {
    configure([{ ctaLabel: "Just for you", ctaUrl: "https://example.org/promo", ctaButtonColor: "#123456" }]);
    const nav = showBanner("R");
    const bar = await banner();
    expect(bar.textContent).toBe("Just for you");
    // The computed style comes back as decimal RGB: hex 12, 34 and 56 are 18, 52 and 86.
    expect(getComputedStyle(bar).backgroundColor).toBe("rgb(18, 52, 86)");
    expect(logged("CTA got payload from server")).toBe(true);
    fireEvent.click(bar);
    expect(nav.navigate).toHaveBeenCalledWith("WebViewExplorer", {
      id: "WebViewExplorer",
      side: "R",
      title: "WebViewExplorer - CTA - R",
      url: "https://example.org/promo",
      onClose: expect.any(Function),
    });
    // Calling the handler by hand plays the part of the web view closing; it must pop the same
    // navigation that opened it.
    nav.navigate.mock.calls[0][1].onClose();
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it("opens the featured playlist, mapped, for a playlist action and the share screen for a share action", async () => {
    configure([
      { side: "L", ctaLabel: "Best of {year}", ctaAction: { type: "playlist", playlistId: 3025, title: "Loops of {year}" } },
      { side: "R", ctaLabel: "Share Bivalo", ctaAction: { type: "share_app_screen" } },
    ]);
    // `{year}` comes back filled in, so the expected label is built from the current UTC year and
    // the test does not expire.
    const year = new Date().getUTCFullYear();
    const left = showBanner("L");
    fireEvent.click(await banner());
    const [route, params] = left.navigate.mock.calls[0];
    expect(route).toBe("PlaylistExplorer");
    expect(params).toMatchObject({ id: "PlaylistExplorer", side: "L", title: "PlaylistContainer - CTA - L", render: undefined });
    expect(params.playlist).toMatchObject({ type: "playlist", id: 3025, label: `Loops of ${year}` });
    // The rule names only playlist 3025, and `ctaDestination` passes `ctaAction.data` on
    // untouched, so the tracks must already be in the payload the component stores.
    expect(params.playlist.tracks.map((t: { id: number }) => t.id)).toEqual([1058, 1059, 1060]);
    // Without this the left banner would still be on screen, and the next `banner()` could find
    // and tap that one instead of the right side's.
    cleanup();

    const right = showBanner("R");
    fireEvent.click(await banner());
    expect(right.navigate).toHaveBeenCalledWith("ShareAppScene", {
      id: "ShareAppScene",
      side: "R",
      title: "ShareAppScene - CTA - R",
      onClose: expect.any(Function),
    });
  });

  // Each row carries a function, not a ready result, so its setup runs inside the test once the
  // server is there.
  it.each([
    ["an empty label", () => configure([{ ctaLabel: "", ctaUrl: "https://example.org/promo" }])],
    ["a failed request", () => overrideHosts({ backendRest: "http://127.0.0.1:9" })],
  ])("takes no space after %s", async (_name, arrange) => {
    arrange();
    showBanner();
    // Either line will do: an empty label still logs a payload, while an unreachable host logs an
    // error. The banner is also missing before any answer, so its absence alone would say little.
    await waitFor(() => expect(logged("CTA got payload from server") || logged("CTA request error")).toBe(true));
    expect(screen.queryByTestId("cta-banner")).toBeNull();
  });

  // Calls the routing function directly, with no server or rendering. "survey" matches no branch
  // and gives null, whereas a missing action counts as a plain web address.
  it("goes nowhere for an action it does not know; without an action it opens the web view", () => {
    const close = () => undefined;
    expect(ctaDestination("L", { ctaAction: { type: "survey" } }, close)).toBeNull();
    expect(ctaDestination("L", { ctaUrl: "https://example.org/x" }, close)?.route).toBe("WebViewExplorer");
  });

  it("hands a year-wrapped playlist screen the story button", () => {
    const destination = ctaDestination(
      "R",
      { ctaAction: { type: "wrapped_playlist", data: { type: "playlist", label: "Your year" } } },
      () => undefined,
    );
    expect(destination?.route).toBe("PlaylistExplorer");
    expect(typeof destination?.params.render).toBe("function");
    // `toBe` compares identity: both parameters must hold the very same function, not two that
    // look alike.
    expect(destination?.params.onHeaderRender).toBe(destination?.params.render);
  });
});

describe("year-wrapped story button", () => {
  // Looks the recorder up at each use instead of keeping it, and the cast opens up its test-only
  // `available` and `shared`.
  const stories = () => platform().storyShare as RecordingStoryShare;

  it("sits at the head of the playlist screen a year-wrapped banner opens", async () => {
    const playlist = { type: "playlist", id: "wrapped", label: "Your year", username: "", duration: 0, tracks: makeTracks(3) };
    const destination = ctaDestination("L", { ctaAction: { type: "wrapped_playlist", data: playlist } }, () => undefined);
    // Spreads the destination's parameters as props, so the screen gets just what `navigate` would
    // have been given, and a parameter it cannot use shows up here.
    renderWithStore(<PlaylistExplorer {...(destination!.params as unknown as Parameters<typeof PlaylistExplorer>[0])} />);
    expect(await screen.findByTestId("year-wrapped-story-button")).toBeTruthy();
    expect(screen.getAllByTestId("track-row")).toHaveLength(3);
  });

  // Returns the recorded actions list, which the sharing test reads only after its tap, so the
  // store must keep adding to that same list.
  function showButton() {
    return renderWithStore(<YearWrappedStoryButton side="L" />).actions;
  }

  it("stays hidden where Instagram cannot take a story", async () => {
    stories().available = false;
    showButton();
    // Nothing signals that a button will stay away, so a short real pause gives the availability
    // check time to finish; `act` lets React apply any update from it before the look.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByTestId("year-wrapped-story-button")).toBeNull();
  });

  it("shares the side's year as a story, dimmed while it runs, reporting the hit once the picture is there", async () => {
    const actions = showButton();
    const button = await screen.findByTestId("year-wrapped-story-button");
    expect(button.textContent).toBe("Share Story");
    fireEvent.click(button);
    // The three waits follow the share in order: dimmed to 0.5 while running, one story recorded,
    // then back to 1. The button is looked up again on each try, so a re-rendered element is no
    // problem.
    await waitFor(() => expect(getComputedStyle(screen.getByTestId("year-wrapped-story-button")).opacity).toBe("0.5"));
    await waitFor(() => expect(stories().shared).toHaveLength(1));
    expect(stories().shared[0].backgroundAsset.startsWith("data:image/png;base64,")).toBe(true);
    expect(actions).toContain("HIT_SHARE_WRAPPED_STORY");
    await waitFor(() => expect(getComputedStyle(screen.getByTestId("year-wrapped-story-button")).opacity).toBe("1"));
  });
});
