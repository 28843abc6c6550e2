import http from "node:http";
import type { AddressInfo } from "node:net";
import { toneWav } from "../../src/test/wav";

export interface BreakingStream {
  /** http://127.0.0.1:<port>; any path serves the same file. */
  origin: string;
  close(): Promise<void>;
}

/**
 * A WAV announced as twenty seconds of which only the first ten are ever sent: the connection drops
 * 1.5 s after the response starts, and a range request past the sent part gets 503.
 */
export async function startBreakingStream(): Promise<BreakingStream> {
  const rate = 22_050;
  const body = toneWav({ rate, seconds: 20, amplitude: 8000 });
  const available = 44 + rate * 2 * 10;
  const streams = http.createServer((req, res) => {
    const from = Number(/bytes=(\d+)-/.exec(req.headers.range ?? "")?.[1] ?? 0);
    if (from >= available) {
      res.writeHead(503, { "access-control-allow-origin": "*" }).end();
      return;
    }
    res.writeHead(from > 0 ? 206 : 200, {
      "content-type": "audio/wav",
      "content-length": body.length - from,
      "accept-ranges": "bytes",
      ...(from > 0 ? { "content-range": `bytes ${from}-${body.length - 1}/${body.length}` } : {}),
      "access-control-allow-origin": "*",
    });
    res.write(body.subarray(from, available));
    setTimeout(() => req.socket.destroy(), 1500);
  });
  await new Promise<void>((resolve) => streams.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(streams.address() as AddressInfo).port}`,
    close: async () => {
      streams.closeAllConnections();
      await new Promise((resolve) => streams.close(resolve));
    },
  };
}
