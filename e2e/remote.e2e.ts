/*
 * Runs a host page and its remote against a server started for each test, and judges the result by
 * what both ends show and by which track sounds in which ear. The flow is the same throughout: the
 * host opens a side's dialog to get a code, a remote joins with it, commands travel to the host,
 * and the host's state travels back. The first tests send raw messages through a socket and read
 * its log of received ones; the later ones open the app in extra browser contexts. Side L is
 * mostly left playing as a control, so a command that leaks to the wrong side is heard. Pairing
 * must be complete before a command is sent, which is why nearly every step waits for a message or
 * a text first.
 */
import net from "node:net";
import type { Browser, Page } from "@playwright/test";
import { test as base, expect, startServer, type LocalServer } from "./fixtures";
import { expectEars, open, seedQueues, state, statusOf, track } from "./helpers/players";
import { TestSocket } from "../server/remote/testClient";

// A second phone drives side R of the host page. The host is the real app in Chromium against the
// real server; the remote here is a socket of the test speaking the pairing messages.

const L_TRACK = 1030; // 800 Hz
/**
 * The ids step by 20 Hz each: 1045 is 15 above 1030, so 800 + 15 × 20 = 1100 Hz. Distinct tones
 * let one measurement tell which track is in which ear.
 */
const PICKED = [1045, 1046]; // 1100 Hz, 1120 Hz

/**
 * Listening on port 0 makes the system choose an unused port, which is read before the probe
 * closes and handed out only once it has closed, so the server can bind it. The port is not
 * reserved after that, so use it straight away.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

// The server announces its own address as the public origin, as a configured one would be.
const test = base.extend<{ server: LocalServer; serverEnv: Record<string, string> }>({
  serverEnv: [{}, { option: true }],
  // The port is picked before the start because the public origin must contain it. serverEnv is
  // spread last, so a test's own values win over the two defaults. The finally stops the server
  // even if the code around the fixture throws.
  server: async ({ serverEnv }, use) => {
    const port = await freePort();
    const server = await startServer({ BIVALO_PORT: String(port), BIVALO_PUBLIC_ORIGIN: `http://127.0.0.1:${port}`, ...serverEnv });
    try {
      await use(server);
    } finally {
      await server.stop();
    }
  },
});

test("a remote pairs by the host's code, plays and pauses side R, sees the host's own change, and the host ends it", async ({ page, server }) => {
  await open(page);
  await seedQueues(page, { L: [track(L_TRACK)] });
  await page.getByTestId("player-L-play").click();
  // L has to be sounding before R is touched, or the later checks that L plays on would prove
  // nothing.
  await expect.poll(async () => (await statusOf(page, "L")).status).toBe("PLAYING");

  await page.getByTestId("player-R-remote").click();
  const dialog = page.getByTestId("remote-dialog-R");
  await expect(dialog.getByTestId("remote-code")).toHaveText(/^\d{6}$/);
  const code = (await dialog.getByTestId("remote-code").textContent())!;
  await expect(dialog.getByTestId("remote-link")).toHaveText(`${server.origin}/?join=${code}`);
  await expect(dialog.getByTestId("remote-qr")).toBeVisible();

  const remote = await TestSocket.open(server.origin);
  try {
    remote.send({ v: 1, type: "remote.join", code, name: "Sam" });
    expect((await remote.next("remote.paired")).side).toBe("R");
    await expect(dialog.getByTestId("remote-paired")).toHaveText("Side R is controlled by Sam.");
    await dialog.getByTestId("remote-close").click();
    await expect(page.getByTestId("player-R-remote-badge")).toContainText("Sam");

    // A tap on a track of the remote's picker: the list is the host's queue and R's ear plays it.
    const tracks = PICKED.map((id) => track(id));
    // The whole list travels with the tap, and index 0 picks 1045 from it; the host's queue is
    // then expected to hold both tracks in this order.
    remote.send({ v: 1, type: "remote.command", side: "R", id: "tap", command: { kind: "playList", tracks, index: 0 } });
    await expect(page.getByTestId("player-R-title")).toHaveText(`Track ${PICKED[0]}`);
    await expectEars(page, [
      { id: L_TRACK, left: true, right: false },
      { id: PICKED[0], left: false, right: true },
    ]);
    // State messages arrive on their own time, so the log is polled until one reports 1045 as
    // playing; only then is the newest state read for its queue.
    await expect.poll(async () => remote.received.some((m) => m.type === "remote.state" && m.state.status === "PLAYING" && m.state.track?.id === PICKED[0])).toBe(true);
    expect(remote.received.findLast((m) => m.type === "remote.state")).toMatchObject({ state: { queue: [{ id: PICKED[0] }, { id: PICKED[1] }], queueIndex: 0 } });

    // The remote pauses: R goes silent, L plays on.
    remote.send({ v: 1, type: "remote.command", side: "R", id: "pause", command: { kind: "pause" } });
    await expectEars(page, [
      { id: L_TRACK, left: true, right: false },
      { id: PICKED[0], left: false, right: false },
    ]);
    // A change made on the host reaches the remote.
    remote.received.length = 0;
    // The log has just been emptied, so a state with shuffle on must have arrived after that and
    // cannot be a leftover.
    await page.getByTestId("player-R-shuffle").click();
    await expect.poll(() => remote.received.some((m) => m.type === "remote.state" && m.state.shuffle)).toBe(true);

    // A command for the other side changes nothing there.
    remote.send({ v: 1, type: "remote.command", side: "L", id: "other", command: { kind: "pause" } });
    // Waiting for the refusal first shows that the command has been handled; reading L right after
    // the send could pass simply because nothing had happened yet.
    expect((await remote.next("refused")).reason).toBe("other-side");
    expect((await statusOf(page, "L")).status).toBe("PLAYING");

    // The host ends the pairing: the remote is told, its commands are refused, the badge goes.
    await page.getByTestId("player-R-remote-badge").click();
    await dialog.getByTestId("remote-end").click();
    expect((await remote.next("remote.ended")).reason).toBe("host-ended");
    await expect(dialog.getByTestId("remote-notice")).toHaveText("The phone that plays ended the pairing.");
    remote.send({ v: 1, type: "remote.command", side: "R", id: "late", command: { kind: "play" } });
    // The socket stays open after the pairing ends, so the late command still gets an answer, with
    // a different reason than the one for the other side.
    expect((await remote.next("refused")).reason).toBe("ended");
    await dialog.getByTestId("remote-close").click();
    await expect(page.getByTestId("player-R-remote")).toBeVisible();
  } finally {
    remote.close();
  }
});

test("a reload of the host keeps its pairing; a used code is refused", async ({ page, server }) => {
  await open(page);
  await page.getByTestId("player-R-remote").click();
  const code = (await page.getByTestId("remote-code").textContent())!;
  const remote = await TestSocket.open(server.origin);
  const late = await TestSocket.open(server.origin);
  try {
    remote.send({ v: 1, type: "remote.join", code, name: "Kim" });
    // Kim's pairing is awaited before Lee sends the same code; otherwise either of the two could
    // be the one to use it up.
    await remote.next("remote.paired");
    late.send({ v: 1, type: "remote.join", code, name: "Lee" });
    expect((await late.next("refused")).message).toBe("This code was already used. Ask for a new one on the phone that plays.");

    // Emptied before the reload because the host messages are compared as an exact list: one left
    // from the pairing would break [false, true].
    remote.received.length = 0;
    await page.reload();
    await expect(page.getByTestId("player-R-remote-badge")).toContainText("Kim");
    // The remote saw the host go and come back, and drives the side again.
    await expect.poll(() => remote.received.filter((m) => m.type === "remote.host").map((m) => m.online)).toEqual([false, true]);
    remote.send({ v: 1, type: "remote.command", side: "R", id: "after-reload", command: { kind: "shuffle", on: true } });
    await expect.poll(() => remote.received.some((m) => m.type === "remote.state" && m.state.shuffle)).toBe(true);
    await expect.poll(async () => (await state(page)).playlist.find((p) => p.side === "R")?.shuffle).toBe(true);
  } finally {
    remote.close();
    late.close();
  }
});

// ---- the remote as the app itself, in a second browser context ----

async function remotePage(browser: Browser, address: string): Promise<Page> {
  // A context of its own shares no cookies or storage with the host page, as on a separate device.
  // The caller closes the context, which closes the page too.
  const context = await browser.newContext();
  const page = await context.newPage();
  // Registered before the navigation so that the flag is set before the app's scripts run; it is
  // set again on every later load, including a reload.
  await page.addInitScript(() => ((globalThis as Record<string, unknown>).__BIVALO_TEST__ = true));
  await page.goto(address);
  return page;
}

/**
 * Leaves the dialog open, so a caller that needs the player beneath must close it. The wait for
 * six digits matters because textContent reads whatever is there at that moment.
 */
async function hostCode(host: Page, side: "L" | "R"): Promise<string> {
  await host.getByTestId(`player-${side}-remote`).click();
  await expect(host.getByTestId("remote-code")).toHaveText(/^\d{6}$/);
  return (await host.getByTestId("remote-code").textContent())!;
}

/**
 * Filling replaces the previous text, so the same form can be used again after a refusal.
 */
async function typeCode(remote: Page, code: string, name: string): Promise<void> {
  await remote.getByTestId("join-code").fill(code);
  await remote.getByTestId("join-name").fill(name);
  await remote.getByTestId("join-submit").click();
}

test("a phone opens the pairing link and drives side R: search and tap, pause, the host's change, a cut, a reload, the end", async ({
  page: host,
  server,
  browser,
}) => {
  await open(host);
  await seedQueues(host, { L: [track(L_TRACK)] });
  await host.getByTestId("player-L-play").click();
  await hostCode(host, "R");
  const link = (await host.getByTestId("remote-link").textContent())!;

  const remote = await remotePage(browser, link);
  try {
    await expect(remote.getByTestId("join-code")).toHaveValue(link.split("=")[1]);
    await remote.getByTestId("join-name").fill("Robin");
    await remote.getByTestId("join-submit").click();
    await expect(remote.getByTestId("remote-status")).toHaveText("Connected");
    await expect(host.getByTestId("remote-paired")).toHaveText("Side R is controlled by Robin.");
    await host.getByTestId("remote-close").click();
    await expect(host.getByTestId("player-R-remote-badge")).toContainText("Robin");

    // The remote's picker has every section but Library; a tapped result plays in the host's R ear.
    await remote.getByTestId("player-R-search").click();
    const picker = remote.getByTestId("song-picker-R");
    await expect(picker.getByRole("tab")).toHaveText(["Home", "Popular", "Trending", "Radio", "Discover"]);
    // The wait is set up before typing so that a fast answer is not missed, and q must equal "e"
    // exactly so that another search does not match.
    const answer = remote.waitForResponse((r) => new URL(r.url()).pathname === "/tracks" && new URL(r.url()).searchParams.get("q") === "e");
    await picker.getByTestId("song-picker-search").fill("e");
    const found = (await (await answer).json()) as { id: number; title: string }[];
    // The second row is taken to be found[1], so the list must show results in the order of the
    // answer. Starting from index 1 leaves a neighbour on both sides for Next and Previous.
    await picker.getByTestId("track-row").nth(1).getByTestId("track-row-press").click();
    const tapped = found[1];
    await expect(host.getByTestId("player-R-title")).toHaveText(tapped.title);
    await expectEars(host, [
      { id: L_TRACK, left: true, right: false },
      { id: tapped.id, left: false, right: true },
    ]);
    await picker.getByTestId("back-button").click();
    await expect(remote.getByTestId("player-R-title")).toHaveText(tapped.title);

    // Pause on the remote: R goes silent, L plays on.
    await expect(remote.getByTestId("player-R-play")).toHaveAttribute("aria-label", "Right player: pause");
    // This button toggles, so the label is awaited first: pressed before the remote knows that R
    // is playing, it could mean play.
    await remote.getByTestId("player-R-play").click();
    await expectEars(host, [
      { id: L_TRACK, left: true, right: false },
      { id: tapped.id, left: false, right: false },
    ]);
    // The host's own Next shows on the remote.
    await host.getByTestId("player-R-next").click();
    // The tapped results became R's queue, so Next moves from found[1] to found[2].
    await expect(remote.getByTestId("player-R-title")).toHaveText(found[2].title);

    // The remote's connection is cut on the server: it is back in control within 5 s.
    const cutAt = Date.now();
    await fetch(`${server.origin}/remote/cut?side=R`, { method: "POST" });
    await expect(remote.getByTestId("remote-status")).toHaveText("Connected", { timeout: 5000 });
    // "Connected" could still be the text from before the cut. Previous reaching the host, from
    // found[2] back to found[1], is the real proof of control.
    await remote.getByTestId("player-R-prev").click();
    await expect(host.getByTestId("player-R-title")).toHaveText(tapped.title);
    // Each wait above has its own timeout, so the total is measured separately from the moment of
    // the cut.
    expect(Date.now() - cutAt).toBeLessThan(5000);

    // A reload of the remote keeps its pairing.
    await remote.reload();
    await expect(remote.getByTestId("remote-status")).toHaveText("Connected");
    await expect(remote.getByTestId("player-R-title")).toHaveText(tapped.title);

    // The host ends it: the remote says so, and its commands are refused and change nothing (R plays on).
    await expect.poll(async () => (await statusOf(host, "R")).status).toBe("PLAYING");
    await host.getByTestId("player-R-remote-badge").click();
    await host.getByTestId("remote-end").click();
    await expect(remote.getByTestId("remote-notice")).toHaveText("The phone that plays ended the pairing.");
    await remote.getByTestId("player-R-play").click();
    await expect(remote.getByTestId("remote-notice")).toHaveText("The pairing has ended.");
    await expectEars(host, [{ id: tapped.id, left: false, right: true }]);
    expect((await statusOf(host, "R")).status).toBe("PLAYING");
  } finally {
    await remote.context().close();
  }
});

test("a phone joins by typing the code; a second phone for the side and a used code are refused", async ({ page: host, browser, server }) => {
  await open(host);
  const older = await hostCode(host, "R");
  await host.getByTestId("remote-close").click();
  // Opening the dialog a second time is expected to give another code for the same side, leaving
  // the older one unused for the second phone to try.
  const shown = await hostCode(host, "R");

  const first = await remotePage(browser, server.origin);
  const second = await remotePage(browser, server.origin);
  try {
    // The second phone reaches "Join a side" from its own player's pairing dialog.
    await first.getByTestId("player-R-remote").click();
    await first.getByTestId("remote-join-other").click();
    await typeCode(first, shown, "Alex");
    await expect(first.getByTestId("remote-status")).toHaveText("Connected");
    await expect(host.getByTestId("remote-paired")).toHaveText("Side R is controlled by Alex.");

    await second.getByTestId("player-L-remote").click();
    await second.getByTestId("remote-join-other").click();
    // The older code was never used, so the refusal is about the side being taken. The shown code,
    // tried next for the same taken side, is refused as used instead: that reason comes first.
    await typeCode(second, older, "Blake");
    await expect(second.getByTestId("join-notice")).toHaveText("Another phone already controls this side.");
    await typeCode(second, shown, "Blake");
    await expect(second.getByTestId("join-notice")).toHaveText("This code was already used. Ask for a new one on the phone that plays.");
    await expect(host.getByTestId("remote-paired")).toHaveText("Side R is controlled by Alex.");
  } finally {
    await first.context().close();
    await second.context().close();
  }
});

test.describe("with codes that last one second", () => {
  // Reaches the server through the serverEnv option, and only for this group; the tests above keep
  // the empty default.
  test.use({ serverEnv: { BIVALO_REMOTE_CODE_TTL_SECONDS: "1" } });
  test("an expired code is refused and the remote says so", async ({ page: host, browser, server }) => {
    await open(host);
    const code = await hostCode(host, "L");
    const remote = await remotePage(browser, `${server.origin}/?join=${code}`);
    try {
      // The code was issued before the remote page even opened, so after 1.2 s it is past its one
      // second. The link has already filled in the code, which leaves only the submit.
      await new Promise((r) => setTimeout(r, 1200));
      await remote.getByTestId("join-submit").click();
      await expect(remote.getByTestId("join-notice")).toHaveText("This code has expired. Ask for a new one on the phone that plays.");
    } finally {
      await remote.context().close();
    }
  });
});
