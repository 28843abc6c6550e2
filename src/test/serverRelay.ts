// A pass-through over real HTTP in front of the local server, for the faults the server never
// gives on purpose: it can hold back the answers of one path, answer it with an error status,
// or drop every connection. It also records what the clients asked, bodies included.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface RelayedRequest {
  method: string;
  url: string;
  /** The path without its query. */
  path: string;
  query: URLSearchParams;
  body: string;
  /** Set once the client closed the connection before the answer was complete (a cancelled request). */
  abandoned: boolean;
  /** Set once the whole answer went back to the client. */
  answered: boolean;
}

/** Which requests a rule applies to: the path, and the query fields that must have these values. */
export interface RelayMatch {
  path: string;
  query?: Record<string, string>;
}

export interface HeldRequests {
  /** The requests held back so far (also the ones whose client gave up meanwhile). */
  readonly requests: RelayedRequest[];
  /** Completes once `count` requests are held. */
  whenHeld(count?: number): Promise<void>;
  /** Sends the held requests on to the server, and lets later ones through. */
  release(): void;
  /** Drops the held requests' connections (a network failure for the client), and lets later ones through. */
  drop(): void;
}

export interface ServerRelay {
  readonly origin: string;
  /** Every request received (CORS preflights left out), in order. */
  readonly requests: RelayedRequest[];
  /** The requests to `path` (without query), in order. */
  to(path: string): RelayedRequest[];
  /** While set, every request's connection is dropped as it comes (CORS preflights pass, so the request itself is sent and seen). */
  down: boolean;
  /** Holds back the matching requests until released or dropped. */
  hold(match: RelayMatch | string): HeldRequests;
  /** Answers the matching requests with `status` (and `body`) instead of passing them on. */
  answer(match: RelayMatch | string, status: number, body?: string): void;
  /** Forgets the rules and the recorded requests, and lets everything through. */
  reset(): void;
  close(): Promise<void>;
}

type Pending = { record: RelayedRequest; forward: () => void; drop: () => void };
type Rule = { match: RelayMatch; apply: (pending: Pending, req: http.IncomingMessage, res: http.ServerResponse) => void };

const matches = (match: RelayMatch, record: RelayedRequest) =>
  record.path === match.path && Object.entries(match.query ?? {}).every(([name, value]) => record.query.get(name) === value);

function corsHeaders(req: http.IncomingMessage): http.OutgoingHttpHeaders {
  // An answer of the relay's own must pass the browser's CORS check like the server's would.
  return { "Access-Control-Allow-Origin": req.headers.origin ?? "*", "Access-Control-Allow-Credentials": "true" };
}

export async function startRelay(target: string): Promise<ServerRelay> {
  const requests: RelayedRequest[] = [];
  let rules: Rule[] = [];

  const httpServer = http.createServer((req, res) => {
    const preflight = req.method === "OPTIONS";
    const down = relay.down && !preflight;
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      const url = req.url ?? "/";
      const [path, search = ""] = url.split("?");
      const record: RelayedRequest = { method: req.method ?? "", url, path, query: new URLSearchParams(search), body: body.toString("utf8"), abandoned: false, answered: false };
      if (!preflight) requests.push(record);
      res.on("finish", () => (record.answered = true));
      res.on("close", () => {
        if (!res.writableFinished) record.abandoned = true;
      });
      const drop = () => req.socket.destroy();
      if (down) return drop();
      const forward = () => {
        if (res.destroyed) return;
        const upstream = http.request(target + url, { method: req.method, headers: req.headers }, (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        });
        upstream.on("error", () => res.destroy());
        res.on("close", () => upstream.destroy());
        upstream.end(body);
      };
      const rule = preflight ? undefined : rules.find((r) => matches(r.match, record));
      if (rule) rule.apply({ record, forward, drop }, req, res);
      else forward();
    });
  });
  await new Promise<void>((done) => httpServer.listen(0, "127.0.0.1", done));
  const origin = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
  const toMatch = (match: RelayMatch | string): RelayMatch => (typeof match === "string" ? { path: match } : match);

  const relay: ServerRelay = {
    origin,
    requests,
    to: (path) => requests.filter((r) => r.path === path),
    down: false,
    hold(match) {
      const seen: RelayedRequest[] = [];
      let held: Pending[] = [];
      const waiters: { count: number; done: () => void }[] = [];
      const rule: Rule = {
        match: toMatch(match),
        apply: (pending) => {
          seen.push(pending.record);
          held.push(pending);
          for (const w of waiters.filter((w) => seen.length >= w.count)) w.done();
        },
      };
      rules.push(rule);
      const finish = (how: (p: Pending) => void) => {
        rules = rules.filter((r) => r !== rule);
        const now = held;
        held = [];
        for (const p of now) how(p);
      };
      return {
        requests: seen,
        whenHeld: (count = 1) => (seen.length >= count ? Promise.resolve() : new Promise<void>((done) => waiters.push({ count, done }))),
        release: () => finish((p) => p.forward()),
        drop: () => finish((p) => p.drop()),
      };
    },
    answer(match, status, body = "") {
      rules.push({
        match: toMatch(match),
        apply: (_pending, req, res) => void res.writeHead(status, { "Content-Type": "application/json", ...corsHeaders(req) }).end(body),
      });
    },
    reset() {
      rules = [];
      requests.length = 0;
      relay.down = false;
    },
    // A request still running at the end would hold close() open for the keep-alive time.
    close: () =>
      new Promise<void>((done) => {
        httpServer.close(() => done());
        httpServer.closeAllConnections();
      }),
  };
  return relay;
}
