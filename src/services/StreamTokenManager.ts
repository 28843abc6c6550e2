// Follows the backend's remote configuration: the stream credentials every SoundCloud request uses,
// and the two switches that turn SoundCloud streaming and radio off.
import { createLogger, notify, type Settings } from "../core";
import { config } from "../config";
import { BivaloApi } from "./BivaloApi";
import { isPojo } from "./cacheDecorator";
import { updateactiveStreamClientId } from "./streamCredentials";

const log = createLogger("./services/StreamTokenManager");

/** Quiet period of `checkActiveToken`. */
export const TOKEN_CHECK_QUIET_MS = 5000;
export const MIN_STREAM_CLIENT_ID_LENGTH = 32;
// A hidden page draws no frames; the fetch must not wait for the page to be shown again.
const FRAME_WAIT_LIMIT_MS = 100;

/** The two switches the manager mirrors from the remote configuration; the store holds them. */
export interface StreamSwitches {
  readSettings(): Pick<Settings, "disableSC" | "disableRadio">;
  setDisableSC(disabled: boolean): void;
  setDisableRadio(disabled: boolean): void;
}

/** Completes once the next display frame has been drawn (or soon, where no frames are drawn). */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
    if (typeof raf !== "function") {
      setTimeout(resolve, 0);
      return;
    }
    const timer = setTimeout(resolve, FRAME_WAIT_LIMIT_MS);
    raf(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export class StreamTokenManager {
  api: BivaloApi;
  enabled = true;
  activeClientId: string;
  activeAccessToken = "";

  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  private callAfterRun = false;
  private lastResult: Promise<unknown> = Promise.resolve(undefined);

  constructor(
    private readonly switches: StreamSwitches,
    api?: BivaloApi,
  ) {
    this.api = api ?? new BivaloApi();
    this.activeClientId = config.SC_CLIENT_ID;
  }

  /**
   * Fetches and applies the remote configuration, at most once per quiet period of 5000 ms: a call
   * after a quiet period runs at once; a call within it restarts the period and gets the result of
   * the last run; a run follows the end of the period when calls came after the last run.
   */
  checkActiveToken(): Promise<unknown> {
    if (this.quietTimer === null) {
      this.startRun();
    } else {
      clearTimeout(this.quietTimer);
      this.callAfterRun = true;
    }
    this.quietTimer = setTimeout(() => this.endQuietPeriod(), TOKEN_CHECK_QUIET_MS);
    return this.lastResult;
  }

  private endQuietPeriod(): void {
    this.quietTimer = null;
    if (!this.callAfterRun) return;
    this.callAfterRun = false;
    this.startRun();
  }

  private startRun(): void {
    const run = this.runCheck();
    // Callers that do not wait (the players) must not leave a failure unhandled; it is reported already.
    run.catch(() => undefined);
    this.lastResult = run;
  }

  private async runCheck(): Promise<unknown> {
    if (!this.enabled) {
      log.info("StreamTokenManager is disabled");
      // Settles at once, so a request waiting to retry goes on with the credentials in force.
      return false;
    }
    log.info("checkActiveToken called");
    try {
      await afterNextFrame();
      const answer = await this.api.getApplicationConfig();
      if (answer === null || answer === undefined) throw new Error("the remote configuration is empty");
      if (isPojo(answer)) {
        const clientId = answer.STREAM_CLIENT_ID;
        const token = answer.STREAM_ACCESS_TOKEN;
        if (typeof clientId === "string" && clientId.length >= MIN_STREAM_CLIENT_ID_LENGTH && typeof token === "string" && token !== "") {
          this.setActiveToken(clientId, token);
        }
      }
      this.setStreamingAvailability(answer);
      this.setRadioAvailability(answer);
      return answer;
    } catch (err) {
      void notify(err);
      throw err;
    }
  }

  setActiveToken(clientId: string, accessToken: string | null | undefined): void {
    log.info("setting active client and token", clientId);
    this.activeClientId = clientId;
    this.activeAccessToken = accessToken ?? "";
    updateactiveStreamClientId(clientId, accessToken || null, this);
  }

  getActiveClientId(): string {
    return this.activeClientId;
  }

  setStreamingAvailability(answer: unknown): void {
    const disabled = isPojo(answer) && answer.disable_sc === true;
    log.info("fetched streaming disabled:", disabled);
    if (disabled !== this.switches.readSettings().disableSC) {
      log.info("update steaming availability");
      this.switches.setDisableSC(disabled);
    }
  }

  setRadioAvailability(answer: unknown): void {
    const disabled = isPojo(answer) && answer.disable_radio === true;
    log.info("fetched radio disabled:", disabled);
    if (disabled !== this.switches.readSettings().disableRadio) {
      log.info("update radio availability");
      this.switches.setDisableRadio(disabled);
    }
  }

  stopSync(): void {
    this.enabled = false;
  }

  startSync(): void {
    this.enabled = true;
  }

  /** Cancels a pending trailing run (tests; the manager lives for the process otherwise). */
  dispose(): void {
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    this.quietTimer = null;
    this.callAfterRun = false;
  }
}

let instance: StreamTokenManager | null = null;

/**
 * Creates the process's manager at load: with `OVERRIDE_STREAM_TOKEN` set, synchronisation stops and
 * the override becomes the client id (without a token); then the first check runs.
 */
export function startStreamTokenManager(switches: StreamSwitches, api?: BivaloApi): StreamTokenManager {
  instance?.dispose();
  const manager = new StreamTokenManager(switches, api);
  const override = config.OVERRIDE_STREAM_TOKEN;
  if (override) {
    manager.stopSync();
    manager.setActiveToken(override, null);
  }
  void manager.checkActiveToken();
  instance = manager;
  return manager;
}

/** The manager made at load; null before. */
export function getStreamTokenManager(): StreamTokenManager | null {
  return instance;
}
