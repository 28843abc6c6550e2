// The store-rating question, the feedback offer and mail, and the radio problem report.
import { createLogger, getBufferedLogs, type NotificationFields, type Track, translate } from "../core";
import { platform, type StoreRatingOptions } from "../platform";
import { BivaloApi } from "./BivaloApi";

const log = createLogger("servces/rateRequestor");

/** Where the feedback mail goes; a build setting. */
export const SUPPORT_EMAIL: string = import.meta.env?.BIVALO_SUPPORT_EMAIL || "support@bivalo.app";
export const DEFAULT_RATING_DELAY_MS = 1000;

export const storeRatingOptions: Readonly<StoreRatingOptions> = Object.freeze({
  GooglePackageName: "com.bivalo",
  preferredAndroidMarket: "Google",
  preferInApp: true,
  openAppStoreIfInAppFails: false,
});

/** What the requestor reports of the user's answers; the store turns each into its action. */
export interface RatingEvents {
  likedApp(): void;
  dislikedApp(): void;
  radioStreamFailed(track: Track): void;
  notify(notification: NotificationFields): void;
}

export interface RateRequestorOptions {
  api?: BivaloApi;
  supportEmail?: string;
}

export class RateRequestor {
  /** A rating question is pending or open. */
  inProgress = false;
  readonly api: BivaloApi;
  readonly supportEmail: string;
  readonly supportSubject: string;

  constructor(
    private readonly events: RatingEvents,
    options: RateRequestorOptions = {},
  ) {
    this.api = options.api ?? new BivaloApi();
    this.supportEmail = options.supportEmail ?? SUPPORT_EMAIL;
    this.supportSubject = `Bivalo App User Feedback (${platform().device.uniqueId})`;
  }

  /** Asks the rating question after `delay` ms; false (and nothing asked) while a question of this instance is pending. */
  requestRating(delay: number = DEFAULT_RATING_DELAY_MS): boolean {
    if (this.inProgress) return false;
    this.inProgress = true;
    setTimeout(() => {
      platform().dialogs.alert(
        translate("doYouEnjoyBivalo"),
        translate("giveUsFeedback"),
        [
          { text: translate("no"), onPress: () => this.didNotLikeApp() },
          { text: translate("yes!"), onPress: () => this.didLikeApp() },
        ],
        { cancelable: false },
      );
    }, delay);
    return true;
  }

  didLikeApp(): void {
    this.events.likedApp();
    platform()
      .storeRating.rate({ ...storeRatingOptions })
      .then(
        (shown) => log.info("store rating done", shown),
        // The in-app flow could not be shown: the rating ends there.
        (err: unknown) => log.info("store rating not shown", (err as Error)?.message),
      )
      .finally(() => {
        this.inProgress = false;
      });
  }

  didNotLikeApp(): void {
    this.inProgress = false;
    this.events.dislikedApp();
    platform().dialogs.alert(
      "Help us to improve!",
      "If you have a problem or a suggestion please send us a message",
      [{ text: "No, thanks" }, { text: "Write us!", onPress: () => void this.composeSupportEmail() }],
      { cancelable: false },
    );
  }

  notifyRadioIssue(track: Track): void {
    platform().dialogs.alert(
      translate("reportRadioIssue"),
      translate("doYouHaveIssueStream"),
      [{ text: translate("no") }, { text: translate("yes!"), onPress: () => this.sendRadioIssue(track) }],
      { cancelable: false },
    );
  }

  sendRadioIssue(track: Track): void {
    this.events.radioStreamFailed(track);
    this.events.notify({ type: "success", message: translate("thanksRadioFeedback") });
  }

  collectDebugInfo(): string[] {
    const d = platform().device;
    return [`UID=${d.uniqueId}`, `Maker=${d.brand}`, `Model=${d.deviceId}`, `OS=${d.systemName}-v${d.systemVersion}`, `AppVersion=${d.appVersion}`];
  }

  /** Uploads the debug information and the log buffer, then opens the mail, whether the upload worked or not. */
  async composeSupportEmail(): Promise<void> {
    const payload = { deviceInfo: this.collectDebugInfo(), deviceLogs: [...getBufferedLogs()] };
    log.info("sending logs");
    this.events.notify({ type: "info", message: translate("loadingFeedback") });
    try {
      await this.api.sendDebugLogs(platform().device.uniqueId, payload);
    } catch (err) {
      log.info("Send Logs failed", (err as Error)?.message);
    }
    try {
      await platform().mail.compose(`mailto:${this.supportEmail}?subject=${this.supportSubject}`);
    } catch (err) {
      log.warn("mail composer not opened", (err as Error)?.message);
    }
  }
}
