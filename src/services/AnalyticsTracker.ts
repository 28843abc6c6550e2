// Usage reporting through the Measurement Protocol (version 1): screen views and events with custom
// dimensions. One tracker for the process; hits asked for before `initialize` wait and go out then.
import { createLogger } from "../core/logger";
import { getHosts } from "../config";
import { type AnalyticsTransport, platform } from "../platform";
import { ANALYTICS_CATEGORY, SC_STREAM_TOKEN_HIT } from "../core/constants";
import { setStreamTokenHitReporter } from "./streamCredentials";

const log = createLogger("./services/AnalyticsTracker");

export type HitFields = Record<string, string | number | boolean>;

/** What the root screen initialises the tracker with. */
export interface TrackerOptions {
  uniqueClientId: string;
  userAgent?: string;
  deviceModelName?: string;
  deviceModelId?: string;
  appReadableVersion?: string;
  appBundleId?: string;
  /** Index of the custom dimension that carries the device name; none when absent or negative. */
  deviceNameCustomDimensionIdx?: number;
}

export interface EventHit {
  category: string;
  action: string;
  label?: string | null;
  value?: number | null;
  /** Fields set on the hit as they are (`cd1`, `cd2` …). */
  dimensions?: Record<string, unknown> | null;
}

/** Delay of the screen view that `sendNestedScreenView` sends. */
export const NESTED_SCREEN_VIEW_DELAY_MS = 500;
export const MAX_LABEL_LENGTH = 250;

// Limits of the protocol and of how long we keep hits the collector did not take.
export const MAX_BATCH_HITS = 20;
const MAX_BATCH_BYTES = 16 * 1024;
const MAX_HIT_BYTES = 8192;
/** A hit may be sent at most this long after it happened (the protocol's queue-time limit). */
export const MAX_QUEUE_TIME_MS = 4 * 3600_000;
/** Wait before sending again after the collector could not be reached or failed. */
export const RETRY_DELAY_MS = 30_000;
export const MAX_QUEUED_HITS = 500;

interface QueuedHit {
  fields: HitFields;
  /** When the hit happened; the protocol's `qt` is the time since. */
  at: number;
}

function encodeHit(fields: HitFields): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
  return form.toString();
}

const byteLength = (text: string) => new TextEncoder().encode(text).length;

/**
 * The Measurement Protocol client: hits made in one turn of the event loop go out together (one
 * "collect", or "batch" for several), in order, one request at a time. Hits that met a failing or
 * unreachable collector are sent again later, with their queue time; hits it refused are dropped.
 */
export class MeasurementClient {
  private queue: QueuedHit[] = [];
  private sending = false;
  private flushScheduled = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly trackingId: string,
    readonly clientId: string,
    readonly protocolVersion = 1,
    readonly userAgent?: string,
    private readonly options: { transport?: AnalyticsTransport } = {},
  ) {}

  /** The given transport, else the platform's (looked up at each send, as facilities can be replaced). */
  private get transport(): AnalyticsTransport {
    return this.options.transport ?? platform().analyticsTransport;
  }

  /** Queues one hit; `at` is when it happened (earlier for a hit that waited for initialisation). */
  send(fields: HitFields, at: number = Date.now()): void {
    const base: HitFields = { v: this.protocolVersion, tid: this.trackingId, cid: this.clientId };
    if (this.userAgent) base.ua = this.userAgent;
    this.queue.push({ fields: { ...fields, ...base }, at });
    while (this.queue.length > MAX_QUEUED_HITS) this.queue.shift();
    this.scheduleFlush();
  }

  /** Hits not yet taken by the collector. */
  get pendingCount(): number {
    return this.queue.length;
  }

  private scheduleFlush(): void {
    if (this.flushScheduled || this.sending || this.retryTimer) return;
    this.flushScheduled = true;
    queueMicrotask(() => {
      this.flushScheduled = false;
      void this.flush();
    });
  }

  private takeBatch(now: number): { hits: QueuedHit[]; lines: string[] } {
    const hits: QueuedHit[] = [];
    const lines: string[] = [];
    let bytes = 0;
    while (this.queue.length > 0 && hits.length < MAX_BATCH_HITS) {
      const hit = this.queue[0];
      const age = now - hit.at;
      if (age > MAX_QUEUE_TIME_MS) {
        this.queue.shift();
        continue;
      }
      const line = encodeHit(age > 0 ? { ...hit.fields, qt: age } : hit.fields);
      const size = byteLength(line);
      if (size > MAX_HIT_BYTES) {
        log.warn("analytics hit too large, dropped", hit.fields.t, size);
        this.queue.shift();
        continue;
      }
      if (hits.length > 0 && bytes + size + 1 > MAX_BATCH_BYTES) break;
      this.queue.shift();
      hits.push(hit);
      lines.push(line);
      bytes += size + 1;
    }
    return { hits, lines };
  }

  private async flush(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      while (this.queue.length > 0) {
        const { hits, lines } = this.takeBatch(Date.now());
        if (hits.length === 0) break;
        const url = getHosts().analytics + (hits.length === 1 ? "/collect" : "/batch");
        let status: number;
        try {
          status = await this.transport.send(url, lines.join("\n"));
        } catch (err) {
          status = 0;
          log.info("analytics collector not reached", (err as Error)?.message);
        }
        if (status >= 200 && status < 300) continue;
        if (status >= 400 && status < 500) {
          log.warn("analytics hits refused", status, hits.length);
          continue;
        }
        // 5xx or no answer: keep them, in order, for a later try.
        this.queue.unshift(...hits);
        while (this.queue.length > MAX_QUEUED_HITS) this.queue.shift();
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          this.scheduleFlush();
        }, RETRY_DELAY_MS);
        return;
      }
    } finally {
      this.sending = false;
    }
  }

  /** Drops queued hits and the pending retry (tests; a tracker initialised again). */
  close(): void {
    this.queue = [];
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

/** The device name the analytics report: the model, or the model id for an iPhone (whose model says only that). */
export function chooseDeviceName(options: Pick<TrackerOptions, "deviceModelName" | "deviceModelId">): string {
  const model = options.deviceModelName ?? "";
  return model.toLowerCase() === "iphone" ? (options.deviceModelId ?? "") : model;
}

export class GoogleAnalyticsTracker {
  ga: MeasurementClient | null = null;
  initialBuffer: (() => void)[] = [];
  uniqueClientId = "";
  trackingAppName = "";
  config: TrackerOptions | null = null;
  currentRootScreen = "";
  currentSubScreen = "";
  private readonly sessionDimensions = new Map<number, string>();

  initialize(propertyId: string, appName: string, options: TrackerOptions): void {
    this.config = { ...options };
    this.uniqueClientId = options.uniqueClientId;
    this.trackingAppName = appName;
    this.ga?.close();
    this.ga = new MeasurementClient(propertyId, options.uniqueClientId, 1, options.userAgent);
    if (this.initialBuffer.length > 0) {
      log.info("processing early ga Hits", this.initialBuffer.length);
      const early = this.initialBuffer;
      this.initialBuffer = [];
      for (const replay of early) replay();
    }
    const deviceName = chooseDeviceName(options);
    log.info("analytics detected deviceName:", deviceName);
    log.info("uid:", options.uniqueClientId);
    const index = options.deviceNameCustomDimensionIdx;
    if (typeof index === "number" && index >= 0) {
      log.info("Include tracking of device Name via custom dimension");
      this.addSessionDimension(index, deviceName);
    }
  }

  addSessionDimension(index: number, value: string): void {
    this.sessionDimensions.set(index, value);
  }

  removeSessionDimension(index: number): void {
    this.sessionDimensions.delete(index);
  }

  getCurrentDeepScreenView(): string {
    return this.currentSubScreen ? `${this.currentRootScreen} - ${this.currentSubScreen}` : this.currentRootScreen;
  }

  sendScreenView(name: string): void {
    this.currentRootScreen = name;
    this.currentSubScreen = "";
    this.screenView(name);
  }

  sendNestedScreenView(subScreen: string, send = true): void {
    this.currentSubScreen = subScreen;
    if (!send) return;
    const name = this.getCurrentDeepScreenView();
    setTimeout(() => this.screenView(name), NESTED_SCREEN_VIEW_DELAY_MS);
  }

  sendEvent({ category, action, label, value, dimensions }: EventHit): void {
    const fields: HitFields = {};
    if (dimensions && typeof dimensions === "object" && !Array.isArray(dimensions)) {
      for (const [name, v] of Object.entries(dimensions)) if (v !== undefined && v !== null) fields[name] = String(v);
    }
    Object.assign(fields, {
      t: "event",
      ec: category,
      ea: action,
      el: (label || `${category} - ${action}`).slice(0, MAX_LABEL_LENGTH),
    });
    // The protocol takes only whole non-negative event values.
    if (typeof value === "number" && Number.isInteger(value) && value >= 0) fields.ev = value;
    this.emit(() => fields);
  }

  private screenView(name: string): void {
    // The version and bundle id are known only once initialised.
    this.emit(() => {
      const fields: HitFields = { t: "screenview", cd: name };
      if (this.config?.appReadableVersion) fields.av = this.config.appReadableVersion;
      if (this.config?.appBundleId) fields.aid = this.config.appBundleId;
      return fields;
    });
  }

  /** Sends a hit now, or at initialisation, keeping the time it happened. */
  private emit(build: () => HitFields): void {
    const at = Date.now();
    if (this.ga) this.hit(build(), at);
    else this.initialBuffer.push(() => this.hit(build(), at));
  }

  private hit(fields: HitFields, at: number): void {
    const ga = this.ga;
    if (!ga) return;
    const withSession: HitFields = {};
    for (const [index, value] of this.sessionDimensions) withSession[`cd${index}`] = value;
    // An app property needs the application name on its hits.
    ga.send({ ...withSession, ...fields, an: this.trackingAppName }, at);
  }

  /** Forgets everything, as at process start (tests). */
  reset(): void {
    this.ga?.close();
    this.ga = null;
    this.initialBuffer = [];
    this.uniqueClientId = "";
    this.trackingAppName = "";
    this.config = null;
    this.currentRootScreen = "";
    this.currentSubScreen = "";
    this.sessionDimensions.clear();
  }
}

/** The process-wide tracker. */
export const AnalyticsTracker = new GoogleAnalyticsTracker();

// Every direct stream address the SoundCloud client hands out is counted with the client id it used.
setStreamTokenHitReporter((clientId) =>
  AnalyticsTracker.sendEvent({ category: ANALYTICS_CATEGORY.SC_API, action: SC_STREAM_TOKEN_HIT, label: clientId ?? "" }),
);
