/*
 * Drives the redirect and consent pages in a real browser to pin down which page may receive an
 * authorization result. An app page opens the redirect page as a popup and records what it posts
 * back: the popup says it is ready, the app may answer with a hello, and a result that arrives is
 * confirmed with a receipt. The tests vary the app page's origin, the origins the server allows
 * and whether there is an opener. The last test turns to the consent page, requested by script, in
 * a frame and in a window.
 */
import type { Page } from "@playwright/test";
import { expect, startServer, test } from "./fixtures";

/** Opens the redirect page as a popup of `page` and collects the messages the opener receives. */
async function openAuthPopup(page: Page, authUrl: string, { hello }: { hello: boolean }) {
  await page.evaluate(
    ({ authUrl, hello }) => {
      const w = window as unknown as { got: unknown[] };
      w.got = [];
      const popup = window.open(authUrl, "auth");
      // Adding the listener after window.open loses nothing: both run in the same task, and a
      // message event cannot be delivered until that task ends.
      window.addEventListener("message", (ev) => {
        if (ev.source !== popup) return;
        w.got.push({ origin: ev.origin, data: ev.data });
        // The hello goes out only in reply to the ready message, so the popup is known to be
        // listening. With hello false the app stays silent and the result has to come without it.
        if (ev.data?.type === "bivalo:sc-auth-ready" && hello) popup!.postMessage({ type: "bivalo:sc-auth-hello" }, ev.origin);
        if (ev.data?.type === "bivalo:sc-auth") popup!.postMessage({ type: "bivalo:sc-auth-received" }, ev.origin);
      });
    },
    { authUrl, hello },
  );
}

const results = (page: Page) =>
  page.evaluate(() => (window as unknown as { got: { data: { type: string } }[] }).got.filter((m) => m.data.type === "bivalo:sc-auth"));

test("the redirect page hands code and state to the app window of its own origin and closes", async ({ page, server }) => {
  await page.goto(`${server.origin}/app/config`);
  // Both waits are chained before the popup exists, because it may open and close again before
  // openAuthPopup returns.
  const popupClosed = page.waitForEvent("popup").then((p) => p.waitForEvent("close"));
  await openAuthPopup(page, `${server.origin}/sc/auth?code=abc&state=xyz`, { hello: false });
  await popupClosed;
  const [msg] = await results(page);
  expect(msg.data).toEqual({ type: "bivalo:sc-auth", code: "abc", state: "xyz", url: `${server.origin}/sc/auth#code=abc&state=xyz` });
});

test("an app on another local origin gets the result after announcing itself", async ({ page, server }) => {
  const other = server.origin.replace("127.0.0.1", "localhost");
  await page.goto(`${other}/app/config`);
  const popupClosed = page.waitForEvent("popup").then((p) => p.waitForEvent("close"));
  await openAuthPopup(page, `${server.origin}/sc/auth?error=access_denied&state=xyz`, { hello: true });
  await popupClosed;
  const [msg] = await results(page);
  expect(msg.data).toMatchObject({ error: "access_denied", state: "xyz" });
});

test("an origin that is not allowed never receives the code", async ({ page }) => {
  const server = await startServer({ BIVALO_ALLOWED_ORIGINS: "https://app.bivalo.example" });
  try {
    await page.goto(`${server.origin.replace("127.0.0.1", "localhost")}/app/config`);
    const popup = page.waitForEvent("popup");
    await openAuthPopup(page, `${server.origin}/sc/auth?code=abc&state=xyz`, { hello: true });
    // The visible text shows that the popup has loaded and settled on its fallback. Reading the
    // results straight after opening would find an empty list in any case.
    await expect((await popup).getByText("Return to Bivalo")).toBeVisible();
    expect(await results(page)).toEqual([]);
  } finally {
    await server.stop();
  }
});

test("without an opener the page returns to the app with the result in the fragment", async ({ page, server }) => {
  // The app takes the result out of its address once it read it, so the navigation itself is checked.
  const visited: string[] = [];
  // Registered before goto so that the first navigation is recorded too; frames inside the page
  // are left out.
  page.on("framenavigated", (frame) => {
    if (frame === page.mainFrame()) visited.push(frame.url());
  });
  await page.goto(`${server.origin}/sc/auth?code=abc&state=xyz`);
  await expect.poll(() => visited).toContain(`${server.origin}/#code=abc&state=xyz`);
});

test("the consent page is refused to a page of another local origin, read or framed, and works in its own window", async ({
  page,
  server,
}) => {
  const other = server.origin.replace("127.0.0.1", "localhost");
  // An S256 challenge is a 32-byte hash in unpadded base64url, which takes 43 characters, so this
  // one has a valid form.
  const challenge = "a".repeat(43);
  const consent =
    `${server.origin}/connect?` +
    new URLSearchParams({
      response_type: "code",
      client_id: "BivaloLocalClientId0000000000000",
      redirect_uri: `${server.origin}/sc/auth`,
      code_challenge: challenge,
      code_challenge_method: "S256",
      state: "s",
    }).toString();
  await page.goto(`${other}/app/config`);
  // A script of the other page cannot read the page, with or without the browser's cookies.
  const reads = await page.evaluate(async (url) => {
    // A fetch blocked by the browser's cross-origin rules rejects instead of giving a status, so
    // the rejection becomes a string that evaluate can return beside the other outcome.
    const attempt = async (init: RequestInit) => {
      try {
        const res = await fetch(url, init);
        return `read ${res.status}`;
      } catch {
        return "refused";
      }
    };
    return [await attempt({}), await attempt({ credentials: "include" })];
  }, consent);
  expect(reads).toEqual(["refused", "refused"]);
  // Nor show it in a frame.
  const framed = page.waitForResponse((res) => res.url().startsWith(`${server.origin}/connect`));
  await page.evaluate((url) => {
    const frame = document.createElement("iframe");
    frame.src = url;
    document.body.appendChild(frame);
  }, consent);
  expect((await framed).status()).toBe(403);
  await expect(page.frameLocator("iframe").getByRole("button", { name: "Allow" })).toHaveCount(0);

  // Opened as a window, the page shows its buttons and Allow sends the code on.
  const popup = await page.context().newPage();
  await popup.goto(consent);
  // The prefix includes the code parameter, so a redirect that starts with an error would not
  // satisfy the wait.
  const back = popup.waitForRequest((req) => req.url().startsWith(`${server.origin}/sc/auth?code=`));
  await popup.getByRole("button", { name: "Allow" }).click();
  expect(new URL((await back).url()).searchParams.get("state")).toBe("s");
});
