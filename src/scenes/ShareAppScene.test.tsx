// The share-app and web view screens over a real store and the platform's recording facilities.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { consoleWriters, setLogWriters } from "../core";
import { lineShareAddress, STORE_PAGE_URL } from "../containers";
import { platform } from "../platform";
import type { RecordingClipboard, RecordingLinks, RecordingSocialShare } from "../platform/testing";
import { getNotifications } from "../store";
import { renderWithStore } from "../test/renderWithStore";
import { SHARE_CLOSE_DELAY_MS, ShareAppScene } from "./ShareAppScene";
import { onMessageHandler, WebViewExplorer } from "./WebViewExplorer";

/**
 * Collects what is logged at any level, one joined string per call, because some outcomes of these
 * screens show up only in the log.
 */
const lines: string[] = [];
beforeEach(() => {
  // Emptied in place, as the array is a constant that the helpers below read directly.
  lines.length = 0;
  const record = (...args: unknown[]) => lines.push(args.map(String).join(" "));
  setLogWriters({ log: record, info: record, warn: record, error: record, debug: record } as typeof consoleWriters);
});
afterEach(() => {
  cleanup();
  // openShare installs fake timers; without this they would carry over into the tests that follow.
  vi.useRealTimers();
  setLogWriters(consoleWriters);
});

/**
 * Matches a part of a line, so a test need not know what prefix or error text the logger adds
 * around it.
 */
const logged = (text: string) => lines.some((l) => l.includes(text));

function openShare() {
  // Only the timeout functions are faked. Promises keep running normally, which press depends on,
  // while the closing delay moves only when a test advances it.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const onClose = vi.fn();
  const { store } = renderWithStore(<ShareAppScene side="L" onClose={onClose} />);
  // Lets the facility's promise settle.
  const press = async (name: string) => {
    fireEvent.click(screen.getByTestId(`share-app-${name}`));
    // An async act with an empty body lets pending promise callbacks run and React apply their
    // updates, so the closing timer is already set when press returns.
    await act(async () => undefined);
  };
  return { store, onClose, press };
}

describe("share-app screen", () => {
  it("shows its texts and the six channels in order", () => {
    openShare();
    expect(screen.getByText("Thanks for using Bivalo!")).toBeTruthy();
    expect(screen.getByText("Help your friends discover Bivalo")).toBeTruthy();
    expect(screen.getByText(/^Please support Bivalo by sharing the app link/)).toBeTruthy();
    // The header's back button has the button role too, so the ids are filtered by prefix before
    // the order is compared.
    const order = screen.getAllByRole("button").map((b) => b.getAttribute("data-testid"));
    expect(order.filter((id) => id?.startsWith("share-app-"))).toEqual([
      "share-app-whatsapp",
      "share-app-twitter",
      "share-app-facebook",
      "share-app-email",
      "share-app-clipboard",
      "share-app-line",
    ]);
  });

  it("copies the link, says Link Copied and closes one second later", async () => {
    const { store, onClose, press } = openShare();
    await press("clipboard");
    expect((platform().clipboard as RecordingClipboard).texts).toEqual([STORE_PAGE_URL]);
    // The notification is pushed only after the clipboard accepted the text, so it stands for a
    // finished copy.
    expect(getNotifications(store.getState())[0]).toMatchObject({ type: "success", message: "Link Copied" });
    // One millisecond short of the delay nothing may have closed, and the next one closes it: 999,
    // then 1000. Together the two steps pin the delay exactly.
    act(() => vi.advanceTimersByTime(SHARE_CLOSE_DELAY_MS - 1));
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("stays open and claims nothing when the clipboard refuses", async () => {
    // Has to be set before the press, since it makes the next clipboard call fail.
    (platform().clipboard as RecordingClipboard).failNext = new Error("denied");
    const { store, onClose, press } = openShare();
    await press("clipboard");
    // Waiting twice the delay shows that no closing timer was started at all, rather than one that
    // is merely late.
    act(() => vi.advanceTimersByTime(SHARE_CLOSE_DELAY_MS * 2));
    expect(getNotifications(store.getState())).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });

  // These four names reach the share facility unchanged as its social field; clipboard and line
  // are handled by branches of their own and are tested separately.
  it.each(["whatsapp", "twitter", "facebook", "email"] as const)(
    "shares to %s with the title, message, link and subject, then closes",
    async (social) => {
      const { onClose, press } = openShare();
      await press(social);
      // The whole list is compared, so a second share or an extra field would fail the test as
      // well.
      expect((platform().socialShare as RecordingSocialShare).shared).toEqual([
        {
          social,
          title: "Try Bivalo App",
          message: "With #Bivalo Double Music Player, you can share your earbuds and play two songs at once! Get it free on Play Store:",
          url: STORE_PAGE_URL,
          subject: "Checkout this new music app - Bivalo Double Player",
        },
      ]);
      expect(logged("social share completed")).toBe(true);
      act(() => vi.advanceTimersByTime(SHARE_CLOSE_DELAY_MS));
      expect(onClose).toHaveBeenCalledTimes(1);
    },
  );

  it("stays open when a share fails", async () => {
    (platform().socialShare as RecordingSocialShare).failNext = new Error("not installed");
    const { onClose, press } = openShare();
    await press("twitter");
    // The failure is told only in the log; the screen itself just remains open.
    expect(logged("social share failed")).toBe(true);
    act(() => vi.advanceTimersByTime(SHARE_CLOSE_DELAY_MS * 2));
    expect(onClose).not.toHaveBeenCalled();
  });

  it("opens LINE with the encoded message and link", async () => {
    const { press } = openShare();
    await press("line");
    // An opened entry may be a plain string or an object holding a url, so both are reduced to the
    // address before comparing.
    expect((platform().links as RecordingLinks).opened.map((o) => (typeof o === "string" ? o : o.url))).toEqual([lineShareAddress()]);
    // The link follows the message after a single space, and the two are encoded together as one
    // text.
    expect(lineShareAddress("https://x.test/a")).toBe(
      "line://msg/text/?" +
        encodeURIComponent(
          "With #Bivalo Double Music Player, you can share your earbuds and play two songs at once! Get it free on Play Store: https://x.test/a",
        ),
    );
  });

  // The two heights lie on either side of SMALL_WINDOW_HEIGHT: the comparison is strictly greater,
  // so 568 itself still counts as small.
  it.each([
    [568, false],
    [569, true],
  ])("on a window %i high the logo is shown: %s", (height, shown) => {
    // The window height seen by the screen follows the document's clientHeight, and the resize
    // event makes it be read again. The property is configurable so that the second case can
    // define it anew.
    Object.defineProperty(document.documentElement, "clientHeight", { configurable: true, get: () => height });
    act(() => void window.dispatchEvent(new Event("resize")));
    openShare();
    expect(!!screen.queryByTestId("share-app-logo")).toBe(shown);
  });
});

describe("web view screen", () => {
  it("shows the side's header over the page and goes back", () => {
    const onClose = vi.fn();
    const navigation = { navigate: vi.fn(), push: vi.fn(), pop: vi.fn() };
    // A plain render without a store is enough here, unlike for the share screen, which
    // dispatches.
    render(<WebViewExplorer side="R" url="https://example.org/faq" onClose={onClose} navigation={navigation} />);
    expect(screen.getByText("RIGHT PLAYER")).toBeTruthy();
    expect(screen.getByTestId("web-view").getAttribute("src")).toBe("https://example.org/faq");
    expect(logged("WebViewExplorerScene mounted with url https://example.org/faq")).toBe(true);
    fireEvent.click(screen.getByTestId("back-button"));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId("back-to-player-button"));
    // Back down to the main player already there (closing every screen above it), not a new one.
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(navigation.pop).toHaveBeenCalledTimes(1);
  });

  // An address is opened only when the action is open_external and the address is a web one: the
  // second case fails on the action, the third on its javascript scheme. Text that cannot be
  // parsed is logged as an error and does not throw.
  it.each([
    ['{"action":"open_external","url":"https://example.org/deal"}', ["https://example.org/deal"]],
    ['{"action":"close","url":"https://example.org/deal"}', []],
    ['{"action":"open_external","url":"javascript:alert(1)"}', []],
    ["not json", []],
  ])("a page message %s opens %j", (text, expected) => {
    const openURL = vi.fn(async () => undefined);
    onMessageHandler(text, openURL);
    // Compares just the first argument of each call, so an empty list means openURL was not
    // called.
    expect(openURL.mock.calls.map((c) => (c as unknown[])[0])).toEqual(expected);
    expect(logged("onMessageHandler " + text)).toBe(true);
    if (text === "not json") expect(logged("onMessageHandler error")).toBe(true);
  });
});
