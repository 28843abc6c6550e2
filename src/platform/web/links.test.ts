/*
 * Drives WebLinks through a fake window: messages are dispatched as events, and replies are read
 * from the mock source that post() returns. The tests follow an authorisation result along both of
 * its routes, by message from a redirect page and by broadcast channel from a freshly loaded page,
 * and check how windows are opened for each kind of address.
 */
import { describe, expect, it, vi } from "vitest";
import { AUTH_HELLO_MESSAGE, AUTH_READY_MESSAGE, AUTH_RECEIVED_MESSAGE, AUTH_RESULT_MESSAGE, WebLinks } from "./links";

// Enough of a window for the links facility: events, location, open and history.
function fakeWindow(href = "http://127.0.0.1:8080/") {
  // A real EventTarget supplies the listening and dispatching; the location is a plain snapshot,
  // so replaceState is recorded but changes no address.
  const target = new EventTarget();
  const url = new URL(href);
  const win = Object.assign(target, {
    location: { origin: url.origin, href: url.href, hash: url.hash, pathname: url.pathname, search: url.search },
    open: vi.fn((_u: string, _t: string, _f: string): unknown => ({})),
    history: { replaceState: vi.fn() },
  });
  return win as unknown as Window & { open: ReturnType<typeof vi.fn>; history: { replaceState: ReturnType<typeof vi.fn> } };
}

function post(win: Window, data: unknown, origin: string) {
  const source = { postMessage: vi.fn() };
  // Node's MessageEvent takes only ports as sources; a plain event carries the same fields.
  win.dispatchEvent(Object.assign(new Event("message"), { data, origin, source }));
  return source;
}

describe("WebLinks", () => {
  it("hears the redirect page's result once, confirms it, and trusts only its own origin and the named one", async () => {
    const win = fakeWindow();
    const links = new WebLinks(win);
    const heard: string[] = [];
    links.addIncomingLinkListener((l) => heard.push(l.url));
    const result = { type: AUTH_RESULT_MESSAGE, url: "http://127.0.0.1:8080/sc/auth#code=c&state=s" };

    post(win, { ...result, url: "http://evil/#code=x&state=s" }, "http://evil.example");
    // The message has the right type, but its origin is not in the set, so it is dropped before
    // its data is read.
    expect(heard).toEqual([]);

    const page = post(win, result, "http://127.0.0.1:8080");
    // The repeat is confirmed like the first but not announced, since its address equals the last
    // one heard.
    post(win, result, "http://127.0.0.1:8080");
    expect(heard).toEqual([result.url]);
    expect(page.postMessage).toHaveBeenCalledWith({ type: AUTH_RECEIVED_MESSAGE }, "http://127.0.0.1:8080");

    // Naming replyOrigin is what makes messages from that origin count from here on.
    await links.openURL("http://auth.example/authorize", { keepOpener: true, replyOrigin: "http://site.example" });
    const ready = post(win, { type: AUTH_READY_MESSAGE }, "http://site.example");
    expect(ready.postMessage).toHaveBeenCalledWith({ type: AUTH_HELLO_MESSAGE }, "http://site.example");
    post(win, { type: AUTH_RESULT_MESSAGE, url: "http://site.example/sc/auth#code=d&state=s" }, "http://site.example");
    expect(heard).toHaveLength(2);
  });

  it("opens outside pages without an opener, and fails when the authorisation window is blocked", async () => {
    const win = fakeWindow();
    const links = new WebLinks(win);
    // With "noopener" a browser returns null even when the window did open, so null means failure
    // only when the opener is kept.
    win.open.mockReturnValue(null);
    await links.openURL("https://soundcloud.com/ana");
    expect(win.open).toHaveBeenLastCalledWith("https://soundcloud.com/ana", "_blank", "noopener");
    await expect(links.openURL("http://auth/authorize", { keepOpener: true })).rejects.toThrow("the browser blocked the new window");
    expect(win.open).toHaveBeenLastCalledWith("http://auth/authorize", "_blank", "popup");
  });

  it("hands a result that arrived in a fresh page's fragment to the window waiting for it", async () => {
    // Both instances live in one process and meet on the real BroadcastChannel, which delivers
    // asynchronously; hence the wait below.
    const waiting = new WebLinks(fakeWindow());
    const heard: string[] = [];
    waiting.addIncomingLinkListener((l) => heard.push(l.url));
    const fresh = fakeWindow("http://127.0.0.1:8080/#code=c1&state=s1");
    // The constructor itself forwards the fragment, so building the object is the whole action.
    // The listener must already be waiting by then.
    new WebLinks(fresh);
    await vi.waitFor(() => expect(heard).toEqual(["http://127.0.0.1:8080/#code=c1&state=s1"]));
    // The address keeps its path and query and loses the fragment, so a reload would not forward
    // the result again.
    expect(fresh.history.replaceState).toHaveBeenCalledWith(null, "", "/");
  });
});
