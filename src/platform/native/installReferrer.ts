/*
 * Turns the one-shot callback of the Play Install Referrer library into a promise that either
 * gives the details or rejects with a code and a message.
 */
import type { PlayInstallReferrer } from "react-native-play-install-referrer";
import type { InstallReferrerDetails, InstallReferrerFailure, InstallReferrerService } from "../types";

/** The Play Install Referrer service; its error becomes the facility's `{ responseCode, message }`. */
export class PlayInstallReferrerService implements InstallReferrerService {
  constructor(private readonly referrer: typeof PlayInstallReferrer) {}

  /**
   * The rejection is a plain object, not an Error, so a catch must read responseCode and message
   * and will find no stack.
   */
  getReferrerDetails(): Promise<InstallReferrerDetails> {
    return new Promise((resolve, reject) => {
      this.referrer.getInstallReferrerInfo((info, error) => {
        // A callback with neither error nor info also counts as a failure, reported as "unknown"
        // and "no install referrer".
        if (error || !info) {
          const failure: InstallReferrerFailure = {
            responseCode: error?.responseCode ?? "unknown",
            message: error?.message ?? "no install referrer",
          };
          reject(failure);
          return;
        }
        // Missing strings become empty; the timestamps and the instant flag pass through
        // unchanged.
        resolve({
          installReferrer: info.installReferrer ?? "",
          referrerClickTimestampSeconds: info.referrerClickTimestampSeconds,
          installBeginTimestampSeconds: info.installBeginTimestampSeconds,
          referrerClickTimestampServerSeconds: info.referrerClickTimestampServerSeconds,
          installBeginTimestampServerSeconds: info.installBeginTimestampServerSeconds,
          installVersion: info.installVersion ?? "",
          googlePlayInstant: info.googlePlayInstant,
        });
      });
    });
  }
}
