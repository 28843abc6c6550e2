// A real HTTP server on 127.0.0.1 in front of the local server: it passes every request through and
// can spoil the answers of chosen addresses the way networks and servers do: slow bodies, error
// statuses, transfers cut mid-body.
import http from "node:http";
import type { AddressInfo } from "node:net";

export type AudioFault =
  /** The answer is this status with a short text body instead of the audio. */
  | { status: number }
  /** The headers and this many bytes of the body, then the connection drops. */
  | { cutAfterBytes: number }
  /** The body in pieces of `bytes` every `everyMs`. */
  | { bytes: number; everyMs: number };

export interface AudioFront {
  /** http://127.0.0.1:<port> */
  origin: string;
  /** Spoils the answers to paths matching `path` from now on; null passes them through again. */
  setFault(path: RegExp, fault: AudioFault | null): void;
  /** How many requests reached a path matching `path`. */
  hits(path: RegExp): number;
  close(): Promise<void>;
}

export async function startAudioFront(target: string): Promise<AudioFront> {
  const faults: Array<{ path: RegExp; fault: AudioFault }> = [];
  const seen: string[] = [];
  const upstream = new URL(target);

  const server = http.createServer((req, res) => {
    const url = req.url ?? "/";
    seen.push(url);
    const fault = faults.find((f) => f.path.test(url))?.fault;
    if (fault && "status" in fault) {
      res.writeHead(fault.status, { "content-type": "text/plain", "access-control-allow-origin": "*" }).end("spoilt on purpose");
      return;
    }
    const forwarded = http.request(
      // The Host stays the front's, so the addresses the server builds lead back through it.
      { host: upstream.hostname, port: upstream.port, method: req.method, path: url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        if (!fault) {
          answer.pipe(res);
          return;
        }
        let sent = 0;
        const queue: Buffer[] = [];
        let ended = false;
        let timer: ReturnType<typeof setInterval> | null = null;
        const stop = () => {
          if (timer) clearInterval(timer);
          answer.destroy();
        };
        res.on("close", stop);
        if ("cutAfterBytes" in fault) {
          answer.on("data", (chunk: Buffer) => {
            const room = fault.cutAfterBytes - sent;
            if (room > 0) res.write(chunk.subarray(0, room));
            sent += chunk.length;
            if (sent >= fault.cutAfterBytes) {
              stop();
              // Let the written part leave, then drop the connection without an end.
              setTimeout(() => req.socket.destroy(), 50);
            }
          });
          return;
        }
        answer.on("data", (chunk: Buffer) => queue.push(chunk));
        answer.on("end", () => (ended = true));
        timer = setInterval(() => {
          let room = fault.bytes;
          while (room > 0 && queue.length > 0) {
            const head = queue[0];
            const piece = head.subarray(0, room);
            res.write(piece);
            room -= piece.length;
            if (piece.length === head.length) queue.shift();
            else queue[0] = head.subarray(piece.length);
          }
          if (ended && queue.length === 0) {
            clearInterval(timer!);
            res.end();
          }
        }, fault.everyMs);
      },
    );
    forwarded.on("error", () => res.destroy());
    req.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    setFault(path, fault) {
      const at = faults.findIndex((f) => String(f.path) === String(path));
      if (at >= 0) faults.splice(at, 1);
      if (fault) faults.unshift({ path, fault });
    },
    hits: (path) => seen.filter((url) => path.test(url)).length,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
