import type { Workbox } from "workbox-window";
import { createLogger } from "../../core";
import type { AppUpdates } from "../types";

const log = createLogger("platform/web/appUpdates");

/** How often a long-open page asks the server for a newer service worker. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/**
 * The service worker the build writes (`sw.js`, Workbox through vite-plugin-pwa): it keeps the shell
 * and every screen's code for offline starts. A newer build's worker installs beside the running one
 * and waits; only `applyUpdate` (the user's choice) lets it take over and reloads the page.
 */
export class WebAppUpdates implements AppUpdates {
  private started = false;
  private workbox: Workbox | null = null;
  private waiting = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly scriptUrl = import.meta.env.BASE_URL + "sw.js") {}

  register(): void {
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    // The dev server writes no worker; a page without the API (an insecure origin) has none.
    if (this.started || import.meta.env.DEV || !nav?.serviceWorker) return;
    this.started = true;
    // Loaded here, after the start, so it is no part of the code the first screen waits for.
    import("workbox-window")
      .then(({ Workbox }) => {
        const workbox = new Workbox(this.scriptUrl);
        this.workbox = workbox;
        workbox.addEventListener("waiting", () => {
          this.waiting = true;
          for (const listener of [...this.listeners]) listener();
        });
        return workbox.register().then(() => {
          setInterval(() => void workbox.update().catch(() => {}), UPDATE_CHECK_INTERVAL_MS);
        });
      })
      .catch((error: unknown) => log.warn("service worker not registered", error instanceof Error ? error.message : String(error)));
  }

  onUpdateReady(listener: () => void): () => void {
    const wrapped = () => listener();
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }

  updateReady(): boolean {
    return this.waiting;
  }

  applyUpdate(): void {
    const workbox = this.workbox;
    if (!workbox || !this.waiting) return;
    workbox.addEventListener("controlling", () => globalThis.location.reload());
    workbox.messageSkipWaiting();
  }
}
