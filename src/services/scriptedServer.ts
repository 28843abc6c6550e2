// A tiny HTTP server on 127.0.0.1 whose answers a test scripts per path: for the failures the
// real server never gives on purpose (stalls, broken bodies). Used only by tests.
import http from "node:http";
import type { AddressInfo } from "node:net";

export type ScriptedHandler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

export interface ScriptedServer {
  origin: string;
  /** Requests received, in order. */
  requests: { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }[];
  route(path: string, handler: ScriptedHandler): void;
  close(): Promise<void>;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const routes = new Map<string, ScriptedHandler>();
  const requests: ScriptedServer["requests"] = [];
  const open = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      requests.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      open.add(res);
      res.on("close", () => open.delete(res));
      const handler = routes.get((req.url ?? "").split("?")[0]);
      if (handler) handler(req, res, body);
      else res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    route: (path, handler) => routes.set(path, handler),
    close: async () => {
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Sends the headers and the first bytes of a body, then nothing more. */
export const stallAfterHeaders: ScriptedHandler = (_req, res) => {
  res.writeHead(200, { "Content-Type": "application/json" });
  res.write('[{"id": 1,');
};

/** Never answers. */
export const stallBeforeHeaders: ScriptedHandler = () => {};
