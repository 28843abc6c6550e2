/*
 * Calls the platform's services straight through the test hook, without going through the app's
 * buttons, and checks the effect where it lands: at the server's collector, in a downloaded file,
 * or in the page's address. Every test starts with open, which sets the flag for the hook and
 * waits until the platform is reachable. The analytics test reads its hits back by client id, so
 * its two ways of sending do not mix.
 */
import type { Page } from "@playwright/test";
import type { Platform } from "../src/platform";
import { expect, test } from "./fixtures";

// The browser's ways out of the app: analytics hits, the story picture, the install referrer and the
// mail composer, driven through the platform test hook.

type TestWindow = { __bivaloTest: { platform(): Platform } };

async function open(page: Page, path = "/"): Promise<void> {
  await page.addInitScript(() => {
    (globalThis as Record<string, unknown>).__BIVALO_TEST__ = true;
  });
  await page.goto(path);
  await page.waitForFunction(() => Boolean((window as unknown as Partial<TestWindow>).__bivaloTest?.platform));
}

/**
 * Reads back the hits the server recorded for one cid, reduced to their fields. It runs in the
 * test process, so the page's state and network do not affect it.
 */
async function collected(origin: string, cid: string): Promise<Record<string, string>[]> {
  const res = await fetch(`${origin}/collect/hits?cid=${cid}`);
  return ((await res.json()) as { hits: { fields: Record<string, string> }[] }).hits.map((h) => h.fields);
}

// A 1×1 PNG.
const PNG_BASE64 = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==";

test("analytics hits reach the collector, by fetch and, from a hidden page, by beacon", async ({ page, server }) => {
  await open(page);
  const status = await page.evaluate(
    (url) => (window as unknown as TestWindow).__bivaloTest.platform().analyticsTransport.send(url, "v=1&tid=UA-1-1&cid=E2E-FETCH&t=event&ec=c&ea=a"),
    `${server.origin}/collect`,
  );
  expect(status).toBe(200);
  expect(await collected(server.origin, "E2E-FETCH")).toEqual([expect.objectContaining({ ec: "c", ea: "a" })]);

  const beacon = await page.evaluate((url) => {
    // An own property on document hides the inherited getter, so the page reads as hidden while it
    // stays open in the browser.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    // Two hits in one body, one per line, told apart by cd.
    const body = ["v=1&tid=UA-1-1&cid=E2E-BEACON&t=screenview&an=BivaloApp&cd=A", "v=1&tid=UA-1-1&cid=E2E-BEACON&t=screenview&an=BivaloApp&cd=B"].join("\n");
    return (window as unknown as TestWindow).__bivaloTest.platform().analyticsTransport.send(url, body);
  }, `${server.origin}/batch`);
  expect(beacon).toBe(204);
  // A beacon gives its sender no response, so the collector is polled until both hits are there.
  // Sorting keeps the check independent of the order they were stored in.
  await expect.poll(async () => (await collected(server.origin, "E2E-BEACON")).map((h) => h.cd).sort()).toEqual(["A", "B"]);
});

test("a story picture that cannot go to a share sheet is downloaded", async ({ page }) => {
  await open(page);
  // The wait is set up before sharing, as the download can begin before evaluate returns.
  const download = page.waitForEvent("download");
  await page.evaluate((png) => {
    // Headless Chromium has no share sheet; make sure of it on any build.
    Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
    const share = (window as unknown as TestWindow).__bivaloTest.platform().storyShare;
    return share.shareToInstagram({
      type: share.BASE64,
      attributionLink: location.origin,
      backgroundAsset: "data:image/png;base64," + png,
      backgroundBottomColor: "#f44162",
      backgroundTopColor: "#f4a142",
    });
  }, PNG_BASE64);
  const file = await download;
  expect(file.suggestedFilename()).toBe("bivalo-story.png");
  const stream = await file.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  // Comparing the whole content in base64 shows that the file is the background picture byte for
  // byte, with neither colour drawn into it.
  expect(Buffer.concat(chunks).toString("base64")).toBe(PNG_BASE64);
});

test("the install referrer is the first visit's campaign, kept for later visits; mail opens without leaving the app", async ({ page }) => {
  // The code parameter is there to be dropped: the stored referrer must hold the utm_ parameters
  // alone.
  await open(page, "/?utm_source=e2e&utm_medium=test&code=not-kept");
  const referrer = () => page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.platform().installReferrer.getReferrerDetails());
  expect(await referrer()).toMatchObject({ installReferrer: "utm_source=e2e&utm_medium=test", referrerClickTimestampServerSeconds: 0, googlePlayInstant: false });
  // A second load in the same browser context keeps its storage. The init script from open applies
  // to this navigation too, so the hook returns without another call.
  await page.goto("/?utm_source=later");
  await page.waitForFunction(() => Boolean((window as unknown as Partial<TestWindow>).__bivaloTest?.platform));
  expect((await referrer()).installReferrer).toBe("utm_source=e2e&utm_medium=test");

  const url = page.url();
  await page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.platform().mail.compose("mailto:help@bivalo.test?subject=Bivalo App User Feedback (X)"));
  expect(page.url()).toBe(url);
  // A rejection inside the page travels through evaluate with its message, so the refusal of an
  // address that is not mailto can be checked from here.
  await expect(
    page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.platform().mail.compose("https://example.org/")),
  ).rejects.toThrow(/not a mail address/);
});
