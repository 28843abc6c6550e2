/*
 * Tests which addresses the relay accepts and what it passes on. A table checks isPrivateAddress
 * alone; then two servers with different settings relay a local station whose paths each act out
 * one behaviour, such as silence, a redirect or a file that is too large. The first server keeps
 * the default refusal of private addresses, the second allows them. That second server has a
 * single stream slot, so a test that holds a stream must give the slot back before the next one
 * starts.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";
import { isPrivateAddress } from "./relay";

/** A plain station on 127.0.0.1 that sends no CORS headers; "/silent" accepts and never answers. */
let station: http.Server;
let stationOrigin: string;
beforeAll(async () => {
  // The special paths come first; any other path gets the short 11-byte audio answer at the end.
  station = http.createServer((req, res) => {
    if (req.url === "/silent") return;
    // The announced 100 KiB already exceeds the 64 KiB bound, so the header alone is enough for a
    // refusal.
    if (req.url === "/big.pls") return res.writeHead(200, { "Content-Length": String(100 * 1024) }).end("x".repeat(100 * 1024));
    // No length given: the relay learns the size only while reading.
    if (req.url === "/endless.pls") {
      res.writeHead(200, { "Content-Type": "audio/mpeg" });
      // Eight writes make exactly 64 KiB and the ninth goes over it, after roughly 45 ms.
      const timer = setInterval(() => res.write(Buffer.alloc(8 * 1024, 1)), 5);
      return res.once("close", () => clearInterval(timer));
    }
    if (req.url === "/trickle.m3u") {
      res.writeHead(200, { "Content-Type": "audio/x-mpegurl" });
      // One byte each 50 ms is about 60 bytes in three seconds, far from the size bound, so only a
      // time limit can end this file.
      const timer = setInterval(() => res.write("#"), 50);
      return res.once("close", () => clearInterval(timer));
    }
    if (req.url === "/station.pls")
      return res.writeHead(200, { "Content-Type": "audio/x-scpls" }).end("[playlist]\r\nFile1=http://radio.example/live?a=b\r\n");
    // A relative location, which has to be resolved against the station's own address.
    if (req.url === "/moved") return res.writeHead(302, { Location: "/stream.mp3" }).end();
    if (req.url === "/gone") return res.writeHead(404).end();
    res.writeHead(200, { "Content-Type": "audio/mpeg", "Content-Length": "11", "icy-name": "Test FM" }).end("hello radio");
  });
  await new Promise<void>((r) => station.listen(0, "127.0.0.1", r));
  stationOrigin = `http://127.0.0.1:${(station.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Streams and the unanswered "/silent" request would otherwise keep close waiting.
  station.closeAllConnections();
  await new Promise((r) => station.close(r));
});

/**
 * Encoding keeps the station's own query inside the url parameter, apart from the relay's
 * parameters.
 */
const relay = (server: TestServer, url: string, init: RequestInit = {}) =>
  fetch(`${server.origin}/radio-relay?url=${encodeURIComponent(url)}`, init);
const relayFile = (server: TestServer, url: string) => fetch(`${server.origin}/radio-relay?url=${encodeURIComponent(url)}&kind=playlist`);

/** Relays a short stream until the relay has a free slot again; gives the last status. */
async function slotFreed(server: TestServer): Promise<number> {
  let status = 0;
  // A leaving listener is noticed with a delay, so this tries up to 50 times, 20 ms apart. If no
  // slot comes free, the status of the last refusal is returned.
  for (let i = 0; i < 50 && status !== 200; i++) {
    await new Promise((r) => setTimeout(r, 20));
    const res = await relay(server, `${stationOrigin}/stream.mp3`);
    status = res.status;
    // Each successful try takes the slot itself; reading the body to its end lets it go again.
    await res.arrayBuffer();
  }
  return status;
}

describe("isPrivateAddress", () => {
  // The wrapped forms carry the IPv4 address as hex groups: in c0a8:101 the bytes are 192, 168, 1
  // and 1, a private network. Teredo stores the client address with all bits inverted, so
  // 80ff:fffe means 7f00:1, which is loopback, while f7f7:f7f7 means 808:808, which is public.
  it.each([
    ["127.0.0.1", true],
    ["10.1.2.3", true],
    ["172.20.0.1", true],
    ["192.168.1.1", true],
    ["169.254.169.254", true],
    ["100.64.0.1", true],
    ["0.0.0.0", true],
    ["::1", true],
    ["fe80::1", true],
    ["fd12::1", true],
    ["::ffff:127.0.0.1", true],
    ["::ffff:7f00:1", true],
    ["8.8.8.8", false],
    ["93.184.216.34", false],
    ["2606:4700::1111", false],
    ["::ffff:8.8.8.8", false],
    // Every IPv6 form that wraps an IPv4 address is judged by the address it wraps.
    ["::127.0.0.1", true],
    ["::7f00:1", true],
    ["::a9fe:a9fe", true],
    ["::ffff:0:127.0.0.1", true],
    ["::ffff:0:a9fe:a9fe", true],
    ["64:ff9b::127.0.0.1", true],
    ["64:ff9b::7f00:1", true],
    ["64:ff9b::a9fe:a9fe", true],
    ["64:ff9b::a00:1", true],
    ["64:ff9b:1::a9fe:a9fe", true],
    ["2002:7f00:1::", true],
    ["2002:a9fe:a9fe::1", true],
    ["2002:c0a8:101::1", true],
    ["2001:0:4136:e378:8000:63bf:80ff:fffe", true], // Teredo, client 127.0.0.1
    ["::ffff:0:8.8.8.8", false],
    ["64:ff9b::808:808", false],
    ["2002:808:808::1", false],
    ["2001:0:4136:e378:8000:63bf:f7f7:f7f7", false], // Teredo, client 8.8.8.8
    // The rest of the ranges no station has.
    ["::", true],
    ["fe80::1%eth0", true],
    ["ff02::1", true],
    ["2001:db8::1", true],
    ["192.0.2.1", true],
    ["198.18.0.1", true],
    ["224.0.0.1", true],
    ["255.255.255.255", true],
    ["localhost", true],
    ["", true],
  ])("%s → %s", (address, expected) => {
    // Text that is no IP address, such as "localhost", counts as private, so what cannot be judged
    // is refused.
    expect(isPrivateAddress(address)).toBe(expected);
  });
});

describe("stream relay, private addresses not allowed (the default)", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("is off by default", () => {
    expect(server.settings.relayAllowPrivate).toBe(false);
  });

  // The addresses are functions because the table is built before beforeAll has set stationOrigin.
  // A name is judged by what it resolves to. 403 stands for a place that may not be reached, 400
  // for input that is no http address.
  it.each([
    ["a loopback station", () => `${stationOrigin}/stream.mp3`, 403],
    ["a name that resolves to loopback", () => `http://localhost:${new URL(stationOrigin).port}/stream.mp3`, 403],
    ["a private network address", () => "http://10.20.30.40/stream", 403],
    ["the cloud metadata address", () => "http://169.254.169.254/latest/meta-data/", 403],
    ["an IPv6 loopback", () => `http://[::1]:${new URL(stationOrigin).port}/`, 403],
    ["another scheme", () => "ftp://radio.example/stream", 400],
    ["no address", () => "", 400],
  ])("refuses %s", async (_what, url, status) => {
    const res = await relay(server, url());
    expect(res.status).toBe(status);
    // Refusals carry the grant too, so a page can read the status.
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("reads this server's own playlist files for a page, whether their host sends CORS headers or not", async () => {
    // The hosts of the first two files send no CORS headers, the third one does. This server is
    // itself on loopback, so its station files are an exception to the refusal of private
    // addresses.
    for (const file of ["zwei.pls", "austin.pls", "drei.m3u"]) {
      const direct = await fetch(`${server.origin}/radio/stations/${file}`);
      const res = await relayFile(server, `${server.origin}/radio/stations/${file}`);
      expect(res.status, file).toBe(200);
      expect(res.headers.get("access-control-allow-origin")).toBe("*");
      expect(res.headers.get("content-type")).toBe("text/plain; charset=utf-8");
      expect(res.headers.get("content-security-policy")).toContain("sandbox");
      expect(await res.text()).toBe(await direct.text());
    }
  });

  it("refuses private addresses and other routes for a playlist file as for a stream, and unknown kinds", async () => {
    expect((await relayFile(server, `${stationOrigin}/station.pls`)).status).toBe(403);
    // The exception covers the radio routes, not the whole origin.
    expect((await relayFile(server, `${server.origin}/app/config`)).status).toBe(403);
    // The address is one the relay would play, so the 400 comes from the unknown kind alone.
    const res = await fetch(`${server.origin}/radio-relay?url=${encodeURIComponent(`${server.origin}/radio/live/1`)}&kind=video`);
    expect(res.status).toBe(400);
  });

  it("still plays this server's own stations, but reaches no other route of it", async () => {
    // Without a kind, a playlist is passed through like a stream.
    const pls = await relay(server, `${server.origin}/radio/stations/zwei.pls`);
    expect(pls.status).toBe(200);
    expect(await pls.text()).toContain("File1=");
    expect((await relay(server, `${server.origin}/app/config`)).status).toBe(403);
  });
});

describe("stream relay, private addresses allowed", () => {
  let server: TestServer;
  beforeAll(async () => {
    // One slot makes a held stream visible to the next request, and the short timeout keeps the
    // silent station from slowing the tests.
    server = await startTestServer({ relayAllowPrivate: true, relayMaxStreams: 1, relayConnectTimeoutMs: 300 });
  });
  afterAll(() => server.close());

  it("passes the body and its headers through with CORS and a sandbox, following redirects", async () => {
    for (const path of ["/stream.mp3", "/moved"]) {
      const res = await relay(server, stationOrigin + path);
      expect(res.status).toBe(200);
      expect(res.headers.get("access-control-allow-origin")).toBe("*");
      expect(res.headers.get("content-type")).toBe("audio/mpeg");
      expect(res.headers.get("content-length")).toBe("11");
      expect(res.headers.get("icy-name")).toBe("Test FM");
      expect(res.headers.get("content-security-policy")).toContain("sandbox");
      // Reading to the end also frees the only slot for the next path.
      expect(await res.text()).toBe("hello radio");
    }
  });

  it("reads a playlist file whole as text, whatever type the station gives it", async () => {
    const res = await relayFile(server, `${stationOrigin}/station.pls`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    // The CRLF line ends and the "=" in the address come through unchanged.
    expect(await res.text()).toBe("[playlist]\r\nFile1=http://radio.example/live?a=b\r\n");
  });

  // A bad size or status is the station's failure, 502; a file that does not finish is a timeout,
  // 504.
  it.each([
    ["announced larger than the bound", "/big.pls", 502, /larger than 64 KiB/],
    ["an endless stream posing as a file", "/endless.pls", 502, /larger than 64 KiB/],
    ["a file that never ends", "/trickle.m3u", 504, /in time/],
    ["a failing station", "/gone", 502, /answered 404/],
  ])("refuses a playlist file that is %s", async (_what, path, status, message) => {
    const started = Date.now();
    const res = await relayFile(server, stationOrigin + path);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
    // The two endless paths do not stop by themselves, so a quick answer shows that the relay gave
    // up on them.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it("reads playlist files without taking a stream slot", async () => {
    const live = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http
        .get(`${server.origin}/radio-relay?url=${encodeURIComponent(`${server.origin}/radio/live/2`)}`, { agent: false }, resolve)
        .on("error", reject),
    );
    try {
      expect(live.statusCode).toBe(200);
      // The 503 proves that the live stream holds the slot, which gives the playlist's 200 on the
      // next line its meaning.
      expect((await relay(server, `${stationOrigin}/stream.mp3`)).status).toBe(503);
      expect((await relayFile(server, `${stationOrigin}/station.pls`)).status).toBe(200);
    } finally {
      live.destroy();
      // Without this wait the next test could still find the slot taken and get a 503.
      await slotFreed(server);
    }
  });

  it("reports a failing station as 502 and a silent one as 504 after the connect timeout", async () => {
    expect((await relay(server, `${stationOrigin}/gone`)).status).toBe(502);
    const started = Date.now();
    expect((await relay(server, `${stationOrigin}/silent`)).status).toBe(504);
    expect(Date.now() - started).toBeLessThan(3000);
    // A station that cannot be connected to counts as failing, unlike one that accepts and stays
    // silent.
    expect((await relay(server, "http://127.0.0.1:1/")).status).toBe(502);
  });

  it("runs at most the set number of streams and frees the slot when a listener leaves", async () => {
    // A plain client, so leaving closes the connection at once.
    const live = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http
        .get(`${server.origin}/radio-relay?url=${encodeURIComponent(`${server.origin}/radio/live/1`)}`, { agent: false }, resolve)
        .on("error", reject),
    );
    expect(live.statusCode).toBe(200);
    // Audio has arrived, so the stream is running and not merely answered when the second one is
    // tried.
    const first = await new Promise<Buffer>((resolve) => live.once("data", resolve));
    expect(first.toString("ascii", 0, 4)).toBe("RIFF");

    const second = await relay(server, `${stationOrigin}/stream.mp3`);
    expect(second.status).toBe(503);
    // Tells the refused player to wait five seconds before it tries again.
    expect(second.headers.get("retry-after")).toBe("5");

    live.destroy();
    expect(await slotFreed(server)).toBe(200);
  });
});
