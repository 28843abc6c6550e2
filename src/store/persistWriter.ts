// Writing the stored keys: changes in quick succession go out together, at most one write per
// delay, one write at a time; a failed write is reported and tried again with the next change.
import { createLogger } from "../core";
import type { KeyValueStorage } from "../platform";
import { describe } from "./persistLoad";

const log = createLogger("store/persistence");

export interface WriterOptions {
  storage: KeyValueStorage;
  entry: string;
  delay: number;
  report: (error: Error, details: Record<string, unknown>) => void;
  /** True once the main entry may be written (any unusable record is copied aside). */
  protectOriginal: () => Promise<boolean>;
  /** The record's text for the state as it is now. */
  encode: () => string;
}

export class PersistWriter {
  private dirty = false;
  private paused = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> | null = null;
  private lastWriteAt = -Infinity;

  constructor(private readonly options: WriterOptions) {}

  /** Something to write; goes out with the next scheduled write. */
  markDirty(): void {
    this.dirty = true;
  }

  // At most one write per `delay`: the first change after a quiet spell goes out in the next task
  // (a page closed right after it then still has it), later ones gather until the spell ends.
  schedule(): void {
    if (this.paused || this.timer || this.writing || !this.dirty) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        void this.write();
      },
      Math.max(0, this.lastWriteAt + this.options.delay - Date.now()),
    );
  }

  write(): Promise<void> {
    if (this.writing) return this.writing;
    this.cancelTimer();
    if (!this.dirty || this.paused) return Promise.resolve();
    this.dirty = false;
    this.lastWriteAt = Date.now();
    const { storage, entry, report } = this.options;
    let failed = false;
    this.writing = (async () => {
      try {
        if (!(await this.options.protectOriginal())) {
          failed = true;
          this.dirty = true;
          return;
        }
        const text = this.options.encode();
        await storage.setItem(entry, text);
      } catch (error) {
        failed = true;
        this.dirty = true;
        log.error("stored state not written, trying again with the next change", error);
        report(error instanceof Error ? error : new Error(describe(error)), { entry, stage: "write" });
      }
    })().finally(() => {
      this.writing = null;
      // Changes made during a successful write go out next; after a failure, the next change retries.
      if (!failed) this.schedule();
    });
    return this.writing;
  }

  /** Writes pending changes now (unless paused); completes when the write is done. */
  async flush(): Promise<void> {
    this.cancelTimer();
    if (this.writing) await this.writing;
    await this.write();
  }

  pause(): void {
    this.paused = true;
    this.cancelTimer();
  }

  resume(): void {
    this.paused = false;
    this.schedule();
  }

  /** Drops pending changes and removes the record once a running write is done. */
  async purge(): Promise<void> {
    this.cancelTimer();
    this.dirty = false;
    if (this.writing) await this.writing;
    await this.options.storage.removeItem(this.options.entry);
  }

  private cancelTimer(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }
}
