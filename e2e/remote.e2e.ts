import net from "node:net";
import { test as base, expect, startServer, type LocalServer } from "./fixtures";
import { expectEars, open, seedQueues, state, statusOf, track } from "./helpers/players";
import { TestSocket } from "../server/remote/testClient";

// A second phone drives side R of the host page. The host is the real app in Chromium against the
// real server; the remote here is a socket of the test speaking the pairing messages.

const L_TRACK = 1030; // 800 Hz
const PICKED = [1045, 1046]; // 1100 Hz, 1120 Hz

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
const test = base.extend<{ server: LocalServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from the pattern
  server: async ({}, use) => {
    const port = await freePort();
    const server = await startServer({ BIVALO_PORT: String(port), BIVALO_PUBLIC_ORIGIN: `http://127.0.0.1:${port}` });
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
    remote.send({ v: 1, type: "remote.command", side: "R", id: "tap", command: { kind: "playList", tracks, index: 0 } });
    await expect(page.getByTestId("player-R-title")).toHaveText(`Track ${PICKED[0]}`);
    await expectEars(page, [
      { id: L_TRACK, left: true, right: false },
      { id: PICKED[0], left: false, right: true },
    ]);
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
    await page.getByTestId("player-R-shuffle").click();
    await expect.poll(() => remote.received.some((m) => m.type === "remote.state" && m.state.shuffle)).toBe(true);

    // A command for the other side changes nothing there.
    remote.send({ v: 1, type: "remote.command", side: "L", id: "other", command: { kind: "pause" } });
    expect((await remote.next("refused")).reason).toBe("other-side");
    expect((await statusOf(page, "L")).status).toBe("PLAYING");

    // The host ends the pairing: the remote is told, its commands are refused, the badge goes.
    await page.getByTestId("player-R-remote-badge").click();
    await dialog.getByTestId("remote-end").click();
    expect((await remote.next("remote.ended")).reason).toBe("host-ended");
    await expect(dialog.getByTestId("remote-notice")).toHaveText("The phone that plays ended the pairing.");
    remote.send({ v: 1, type: "remote.command", side: "R", id: "late", command: { kind: "play" } });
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
    await remote.next("remote.paired");
    late.send({ v: 1, type: "remote.join", code, name: "Lee" });
    expect((await late.next("refused")).message).toBe("This code was already used. Ask for a new one on the phone that plays.");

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
