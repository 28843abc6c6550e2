/*
 * Answers each referrer request from two fields a test can set, `details` and `failure`, and
 * counts the requests.
 */
import type { InstallReferrerDetails, InstallReferrerFailure, InstallReferrerService } from "../types";

export const fixtureReferrerDetails: InstallReferrerDetails = {
  installReferrer: "utm_source=google-play&utm_medium=organic",
  referrerClickTimestampSeconds: 1700000000,
  installBeginTimestampSeconds: 1700000100,
  referrerClickTimestampServerSeconds: 1700000001,
  installBeginTimestampServerSeconds: 1700000101,
  installVersion: "1.0.0",
  googlePlayInstant: false,
};

/** Gives fixed details, or fails with `failure` when a test sets it. */
export class FixedInstallReferrer implements InstallReferrerService {
  /**
   * A copy per instance, so a test may change one field without touching the shared fixture.
   */
  details: InstallReferrerDetails = { ...fixtureReferrerDetails };
  failure: InstallReferrerFailure | null = null;
  calls = 0;

  async getReferrerDetails(): Promise<InstallReferrerDetails> {
    // Counted before the failure check, so failed requests count too; `failure` stays in force
    // until the test clears it.
    this.calls++;
    if (this.failure) throw this.failure;
    return this.details;
  }
}
