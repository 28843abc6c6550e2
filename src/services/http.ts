// Shared HTTP helpers of the clients: cancellation handles, an overall deadline per request
// (axios' own timeout does not cover a body that stalls after its headers), and strict JSON.
import axios, { AxiosError, type AxiosInstance, type AxiosRequestConfig, type AxiosResponse, type CreateAxiosDefaults } from "axios";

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

export function timeoutError(config: AxiosRequestConfig, ms: number): AxiosError {
  return new AxiosError(`timeout of ${ms}ms exceeded`, AxiosError.ECONNABORTED, config as AxiosError["config"]);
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

function report(client: AxiosInstance, config: AxiosRequestConfig, outcome: RequestOutcome): void {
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
export async function send<T = unknown>(client: AxiosInstance, request: HttpRequest): Promise<AxiosResponse<T>> {
  const { cancel, deadline: givenDeadline, ...config } = request;
  if (cancel?.cancelled) throw abortReason();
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
    const failure = timedOut ? timeoutError(config, deadline) : err;
    report(client, config, { error: failure });
    throw failure;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    cancel?.signal.removeEventListener("abort", onCancel);
  }
}

/** What a client sends its requests through; tests give one aimed at the local server or a fake. */
export type HttpTransport = AxiosInstance;

/** The constructor option every HTTP client takes; without it the client uses its usual transport. */
export interface TransportOptions {
  transport?: HttpTransport;
}

/**
 * An axios instance whose JSON answers are parsed strictly: a malformed body fails the request
 * (ERR_BAD_RESPONSE) instead of arriving as a text that a list mapping would read as empty.
 */
export function createHttpClient(defaults: CreateAxiosDefaults = {}): AxiosInstance {
  return axios.create({
    responseType: "json",
    transitional: { silentJSONParsing: false, forcedJSONParsing: true, clarifyTimeoutError: false },
    ...defaults,
  });
}

/** True when the request went out and no response came back (network failure or time-out). */
export function isNoResponse(err: unknown): boolean {
  if (isAborted(err)) return false;
  return axios.isAxiosError(err) && err.response === undefined;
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
