// The stream credentials every SoundCloud request carries, and the one HTTP client carrying them. A
// module of their own so that the stream token manager and the analytics tracker can set and read
// them at start without loading the catalogue client, which only the first request needs.
import { createHttpClient } from "./http";

/** What `updateactiveStreamClientId` needs of the stream token manager. */
export interface StreamTokenChecker {
  checkActiveToken(): Promise<unknown>;
}

function oneShot() {
  let complete!: () => void;
  const promise = new Promise<void>((resolve) => {
    complete = resolve;
  });
  return { promise, complete };
}

export const streamCredentials = {
  clientId: undefined as string | undefined,
  accessToken: undefined as string | undefined,
  manager: undefined as StreamTokenChecker | undefined,
  credentialsReady: oneShot(),
  http: createHttpClient(),
};

/**
 * Installs the active stream credentials for every SoundCloud request and releases the stream
 * resolutions that wait for the first of them. Only the stream token manager calls it.
 */
export function updateactiveStreamClientId(clientId: string, accessToken: string | null | undefined, manager: StreamTokenChecker): void {
  const shared = streamCredentials;
  shared.clientId = clientId;
  shared.accessToken = accessToken ?? undefined;
  shared.manager = manager;
  // Without a token (the override at start) no header at all: "OAuth " alone is refused anyway.
  if (accessToken) shared.http.defaults.headers.common["Authorization"] = "OAuth " + accessToken;
  else delete shared.http.defaults.headers.common["Authorization"];
  shared.credentialsReady.complete();
}

/** Forgets the stream credentials, as at process start. For tests (through `resetSoundcloudState`). */
export function resetStreamCredentials(): void {
  const shared = streamCredentials;
  shared.clientId = undefined;
  shared.accessToken = undefined;
  shared.manager = undefined;
  shared.credentialsReady = oneShot();
  delete shared.http.defaults.headers.common["Authorization"];
}

// The analytics tracker is another unit; it reports the stream client id each direct stream used.
let streamTokenHitReporter: ((clientId: string | undefined) => void) | null = null;

export function reportStreamTokenHit(clientId: string | undefined): void {
  streamTokenHitReporter?.(clientId);
}

/** Where `resolvePlayableStreamForTrackId` reports its "SC_API" event. */
export function setStreamTokenHitReporter(reporter: ((clientId: string | undefined) => void) | null): void {
  streamTokenHitReporter = reporter;
}
