// What the local server was asked: every request its HTTP server receives, as "METHOD /path?query"
// (CORS preflights left out: they are the browser's, not the client's).
import type { TestServer } from "../../server/testing";

export interface RequestLog {
  readonly seen: string[];
  /** The requests whose path (without query) ends with `path`. */
  to(path: string): string[];
  stop(): void;
}

export function watchRequests(server: TestServer): RequestLog {
  const seen: string[] = [];
  const listener = (request: { method?: string; url?: string }) => {
    if (request.method !== "OPTIONS") seen.push(`${request.method} ${request.url}`);
  };
  server.app.server.on("request", listener);
  return {
    seen,
    to: (path) => seen.filter((line) => line.split(" ")[1]?.split("?")[0]?.endsWith(path)),
    stop: () => void server.app.server.off("request", listener),
  };
}
