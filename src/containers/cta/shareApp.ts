// What the share-app screen says and links to, and the pictures of its channel buttons.
import type { ImageURISource } from "react-native";
import type { ShareChannel } from "../../platform";
import appLogo from "./pictures/app_logo.svg";
import shareClipboard from "./pictures/share_clipboard.svg";
import shareEmail from "./pictures/share_email.svg";
import shareFacebook from "./pictures/share_facebook.svg";
import shareLine from "./pictures/share_line.svg";
import shareTwitter from "./pictures/share_twitter.svg";
import shareWhatsapp from "./pictures/share_whatsapp.svg";

/** The application's page in the Play Store; a build setting. */
export const STORE_PAGE_URL: string = import.meta.env?.BIVALO_STORE_PAGE_URL || "https://play.google.com/store/apps/details?id=com.bivalo";

export const shareAppTexts = {
  screenTitle: "Thanks for using Bivalo!",
  infoTitle: "Help your friends discover Bivalo",
  infoText: "Please support Bivalo by sharing the app link on your social networks and inviting your friends to try it!",
  shareTitle: "Try Bivalo App",
  shareMessage:
    "With #Bivalo Double Music Player, you can share your earbuds and play two songs at once! Get it free on " + "Play Store" + ":",
  shareSubject: "Checkout this new music app - Bivalo Double Player",
} as const;

export type ShareButtonName = ShareChannel | "clipboard" | "line";

export interface ShareButton {
  name: ShareButtonName;
  label: string;
  icon: ImageURISource;
}

/** The channel buttons in the order they are shown. */
export const shareButtons: readonly ShareButton[] = [
  { name: "whatsapp", label: "WhatsApp", icon: { uri: shareWhatsapp } },
  { name: "twitter", label: "Twitter", icon: { uri: shareTwitter } },
  { name: "facebook", label: "Facebook", icon: { uri: shareFacebook } },
  { name: "email", label: "E-mail", icon: { uri: shareEmail } },
  { name: "clipboard", label: "Copy link", icon: { uri: shareClipboard } },
  { name: "line", label: "LINE", icon: { uri: shareLine } },
];

export const appLogoPicture: ImageURISource = { uri: appLogo };

/** LINE's own address for a message: the share message, a space and the link. */
export const lineShareAddress = (link: string = STORE_PAGE_URL): string =>
  "line://msg/text/?" + encodeURIComponent(shareAppTexts.shareMessage + " " + link);
