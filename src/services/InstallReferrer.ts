// Reports where this installation came from, once per start: to analytics and to the backend.
import { createLogger } from "../core/logger";
import { platform, type InstallReferrerDetails, type InstallReferrerFailure } from "../platform";
import { ANALYTICS_CATEGORY, GA_EVENT_ACTION_REFERRAL } from "../core/constants";
import { AnalyticsTracker } from "./AnalyticsTracker";
import { BivaloApi } from "./BivaloApi";

const log = createLogger("./services/InstallReferrer");

/**
 * Drives both the log lines and the backend payload: the text is used for logging and the field
 * name becomes a payload key. A row added here therefore shows up in both, in this order.
 */
const DETAIL_LINES: [string, keyof InstallReferrerDetails][] = [
  ["Install referrer = ", "installReferrer"],
  ["Referrer click timestamp seconds = ", "referrerClickTimestampSeconds"],
  ["Install begin timestamp seconds = ", "installBeginTimestampSeconds"],
  ["Referrer click timestamp server seconds = ", "referrerClickTimestampServerSeconds"],
  ["Install begin timestamp server seconds = ", "installBeginTimestampServerSeconds"],
  ["Install version = ", "installVersion"],
  ["Google Play instant = ", "googlePlayInstant"],
];

export const InstallReferrer = {
  /** Called once the stored state is loaded; never fails. */
  async setup(): Promise<void> {
    const api = new BivaloApi();
    log.info("setup service");
    let details: InstallReferrerDetails;
    try {
      details = await platform().installReferrer.getReferrerDetails();
    } catch (err) {
      // A rejection with null or undefined is replaced by an empty object, so the two lines below
      // log "undefined" and do not throw.
      const failure = (err ?? {}) as Partial<InstallReferrerFailure>;
      log.info("Failed to get install referrer info!  " + String(failure.responseCode));
      log.info("Message: " + String(failure.message));
      // Without details there is nothing to report, so neither analytics nor the backend is
      // contacted.
      return;
    }
    for (const [text, field] of DETAIL_LINES) log.info(text + String(details[field]));
    // Sent before the backend call is awaited, so a slow or failing backend does not hold it back.
    // An empty client id falls back to the device id in cd2.
    AnalyticsTracker.sendEvent({
      category: ANALYTICS_CATEGORY.APP,
      action: GA_EVENT_ACTION_REFERRAL,
      label: details.installReferrer,
      value: 1,
      dimensions: { cd2: AnalyticsTracker.uniqueClientId || platform().device.uniqueId, cd3: new Date().toISOString() },
    });
    const info = Object.fromEntries(DETAIL_LINES.map(([, field]) => [field, details[field]]));
    await api.sendReferrerInfo(details.installReferrer, info);
  },
};
