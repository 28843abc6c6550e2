// Shared HTTP helpers of the clients: cancellation handles, an overall deadline per request
// (axios' own timeout does not cover a body that stalls after its headers), and strict JSON.
// axios itself is fetched with the first request, or, at app start, once both players are drawn
// (`holdHttpClient`/`releaseHttpClient`): it is not needed for the first frame.
import type { AxiosError, AxiosInstance, AxiosRequestConfig, AxiosResponse, AxiosStatic, CreateAxiosDefaults } from "axios";

/** What a request cancelled by its handle fails with; callers do not treat it as a failure. */
export interface AbortReason {
  aborted: true;
  message: string;
}

export function isAborted(value: unknown): value is AbortReason {
  return typeof value === "object" && value !== null && (value as { aborted?: unknown }).aborted === true;
}

function abortReason(): AbortReason {
  return { aborted: true, message: "request cancelled" };
}

/**
 * A cancellation handle, given in the `cancelToken` field of an operation's options. One handle
 * may serve several requests; cancelling it ends all of them. A class on purpose: the response
 * cache gives class instances the empty key text, so a fresh handle never changes a key.
 */
export class CancelHandle {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get cancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(): void {
    this.controller.abort();
  }

  /** A promise that fails with the reason record once the handle is cancelled (never completes otherwise). */
  whenCancelled(): Promise<never> {
    return new Promise<never>((_resolve, reject) => {
      if (this.cancelled) reject(abortReason());
      else this.signal.addEventListener("abort", () => reject(abortReason()), { once: true });
    });
  }
}

export function createCancelHandle(): CancelHandle {
  return new CancelHandle();
}

/** Waits for `promise`, failing with the reason record as soon as the handle is cancelled. */
export function raceCancel<T>(promise: Promise<T>, handle: CancelHandle | null | undefined): Promise<T> {
  if (!handle) return promise;
  if (handle.cancelled) return Promise.reject(abortReason());
  const cancelled = handle.whenCancelled();
  cancelled.catch(() => undefined);
  return Promise.race([promise, cancelled]);
}

export interface HttpRequest extends Omit<AxiosRequestConfig, "cancelToken" | "signal"> {
  /** Cancellation handle of the caller. */
  cancel?: CancelHandle | null;
  /**
   * Overall limit in ms from sending to the last byte of the body; defaults to `timeout`.
   * The request then fails like an axios time-out (code ECONNABORTED, no response).
   */
  deadline?: number;
}

let held: { released: Promise<void>; release: () => void } | null = null;
let loading: Promise<AxiosStatic> | null = null;
let loaded: AxiosStatic | null = null;

/** Requests made from now on wait for `releaseHttpClient` before axios is fetched. */
export function holdHttpClient(): void {
  if (held || loading) return;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  held = { released, release };
}

/** Lets held requests go: axios is fetched now if one is waiting, else with the first request. */
export function releaseHttpClient(): void {
  held?.release();
}

/** Completes once the requests held at start may go (at once when none are held). */
export function whenRequestsReleased(): Promise<void> {
  return held?.released ?? Promise.resolve();
}

function loadAxios(): Promise<AxiosStatic> {
  return (loading ??= (held?.released ?? Promise.resolve())
    .then(() => import("axios"))
    .then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        // Tried again by the next request.
        loading = null;
        throw error;
      },
    ));
}

// The client's code could not be fetched (offline before it was ever loaded): the request could not
// go out, which callers and the reachability report read as no answer.
function notSentError(config: AxiosRequestConfig, cause: unknown): AxiosError {
  return Object.assign(new Error("Network Error", { cause }), {
    name: "AxiosError",
    isAxiosError: true,
    code: "ERR_NETWORK",
    config,
    response: undefined,
    toJSON: () => ({ message: "Network Error", code: "ERR_NETWORK" }),
  }) as unknown as AxiosError;
}

/** What a call fails with when the code of its client could not be fetched: a request that never went out. */
export function clientNotLoadedError(cause: unknown): AxiosError {
  return notSentError({}, cause);
}

function timeoutError(axios: AxiosStatic, config: AxiosRequestConfig, ms: number): AxiosError {
  return new axios.AxiosError(`timeout of ${ms}ms exceeded`, axios.AxiosError.ECONNABORTED, config as AxiosError["config"]);
}

/** How one request ended: the answer's status, or the failure (a cancelled request is not reported). */
export type RequestOutcome = { status: number } | { error: unknown };

export type RequestObserver = (address: string, outcome: RequestOutcome) => void;

const observers = new Set<RequestObserver>();

/** Tells `observer` how every request sent through `send` ended; gives the unsubscriber. */
export function observeRequests(observer: RequestObserver): () => void {
  observers.add(observer);
  return () => observers.delete(observer);
}

function report(client: HttpTransport, config: AxiosRequestConfig, outcome: RequestOutcome): void {
  if (observers.size === 0) return;
  let address: string;
  try {
    address = client.getUri(config);
  } catch {
    return;
  }
  for (const observer of [...observers]) {
    try {
      observer(address, outcome);
    } catch {
      // An observer's fault must not change the request's own result.
    }
  }
}

/**
 * Sends one request through `client`. A request cancelled by its handle fails with the reason
 * record `aborted` = true; one that passes its deadline fails with a time-out error.
 */
export async function send<T = unknown>(transport: HttpTransport, request: HttpRequest): Promise<AxiosResponse<T>> {
  const { cancel, deadline: givenDeadline, ...config } = request;
  if (cancel?.cancelled) throw abortReason();
  // Once loaded, the request goes out in the caller's own turn, as a cancel right after expects.
  let axios = loaded;
  if (!axios) {
    try {
      axios = await raceCancel(loadAxios(), cancel);
    } catch (err) {
      if (cancel?.cancelled) throw abortReason();
      const failure = notSentError(config, err);
      report(transport, config, { error: failure });
      throw failure;
    }
    if (cancel?.cancelled) throw abortReason();
  }
  const client = transport instanceof LazyHttpClient ? transport.instance(axios) : transport;
  const deadline = givenDeadline ?? config.timeout ?? 0;
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    deadline > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, deadline)
      : undefined;
  const onCancel = () => controller.abort();
  cancel?.signal.addEventListener("abort", onCancel, { once: true });
  try {
    const response = await client.request<T>({ ...config, signal: controller.signal });
    report(client, config, { status: response.status });
    return response;
  } catch (err) {
    if (cancel?.cancelled) throw abortReason();
    const failure = timedOut ? timeoutError(axios, config, deadline) : err;
    report(client, config, { error: failure });
    throw failure;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    cancel?.signal.removeEventListener("abort", onCancel);
  }
}

/**
 * What a client sends its requests through (`send`); tests give one aimed at the local server or a
 * fake. An axios instance is one.
 */
export interface HttpTransport {
  request<T = unknown>(config: AxiosRequestConfig): Promise<AxiosResponse<T>>;
  getUri(config?: AxiosRequestConfig): string;
  /** Headers every request of the client carries (`common`). */
  readonly defaults: { headers: { common: Record<string, unknown> } };
}

/** An axios instance made once axios is loaded; headers set on it before then are carried over. */
class LazyHttpClient implements HttpTransport {
  private made: AxiosInstance | null = null;
  private readonly early = { headers: { common: {} as Record<string, unknown> } };

  constructor(private readonly options: CreateAxiosDefaults) {}

  get defaults(): HttpTransport["defaults"] {
    return this.made?.defaults ?? this.early;
  }

  instance(axios: AxiosStatic): AxiosInstance {
    if (!this.made) {
      this.made = axios.create(this.options);
      Object.assign(this.made.defaults.headers.common, this.early.headers.common);
    }
    return this.made;
  }

  async request<T = unknown>(config: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.instance(loaded ?? (await loadAxios())).request<T>(config);
  }

  getUri(config: AxiosRequestConfig = {}): string {
    if (this.made) return this.made.getUri(config);
    // Only for a request whose client never loaded: the address as given.
    const base = config.baseURL ?? this.options.baseURL ?? "";
    const url = config.url ?? "";
    return base && !/^[a-z][a-z\d+.-]*:/i.test(url) ? base.replace(/\/+$/, "") + "/" + url.replace(/^\/+/, "") : url;
  }
}

/** The constructor option every HTTP client takes; without it the client uses its usual transport. */
export interface TransportOptions {
  transport?: HttpTransport;
}

/**
 * A client (an axios instance once axios is loaded) whose JSON answers are parsed strictly: a malformed body fails the request
 * (ERR_BAD_RESPONSE) instead of arriving as a text that a list mapping would read as empty.
 */
export function createHttpClient(defaults: CreateAxiosDefaults = {}): HttpTransport {
  return new LazyHttpClient({
    responseType: "json",
    transitional: { silentJSONParsing: false, forcedJSONParsing: true, clarifyTimeoutError: false },
    ...defaults,
  });
}

/** axios' own test, without loading axios. */
export function isHttpError(value: unknown): value is AxiosError {
  return typeof value === "object" && value !== null && (value as { isAxiosError?: unknown }).isAxiosError === true;
}

/** True when the request went out and no response came back (network failure or time-out). */
export function isNoResponse(err: unknown): boolean {
  if (isAborted(err)) return false;
  return isHttpError(err) && err.response === undefined;
}

/** The field-by-field query text: percent-encoded names and values, absent values left out. */
export function buildQuery(fields: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return parts.join("&");
}

/** Takes the `cancelToken` field out of an options record. */
export function splitCancel<T extends { cancelToken?: CancelHandle | null }>(options: T | null | undefined): { cancel: CancelHandle | undefined; rest: Omit<T, "cancelToken"> } {
  const { cancelToken, ...rest } = (options ?? {}) as T;
  return { cancel: cancelToken ?? undefined, rest };
}
