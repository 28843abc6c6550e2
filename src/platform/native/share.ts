/*
 * Sends content to other apps through one call of react-native-share, shareSingle: text and a link
 * to a chosen channel, or a picture to Instagram's story composer. Both classes are given the
 * module and build a fresh options object for each call. What cannot be sent (an unknown channel,
 * no app id, a picture in another form) throws before the module is called, and a failure of the
 * module itself reaches the caller.
 */
import type RNShare from "react-native-share";
import type { ShareSingleOptions } from "react-native-share";
import type { InstagramStoryOptions, ShareChannel, SocialShare, SocialShareOptions, StoryShare } from "../types";

type ShareModule = Pick<typeof RNShare, "shareSingle" | "isPackageInstalled" | "Social">;

const INSTAGRAM_PACKAGE = "com.instagram.android";

function channelOf(share: ShareModule, social: ShareChannel): ShareSingleOptions["social"] {
  const channels: Record<ShareChannel, string> = {
    whatsapp: share.Social.WHATSAPP,
    twitter: share.Social.TWITTER,
    facebook: share.Social.FACEBOOK,
    email: share.Social.EMAIL,
  };
  const channel = channels[social];
  // The type promises an entry for each channel, but a value from untyped data such as "sms" finds
  // none, and a constant the module lacks is undefined too. Either stops here instead of going out
  // without a target.
  if (!channel) throw new Error(`no share channel "${String(social)}"`);
  return channel as ShareSingleOptions["social"];
}

/** Hands the text and link straight to the chosen app (react-native-share's shareSingle). */
export class NativeSocialShare implements SocialShare {
  constructor(private readonly share: ShareModule) {}

  async shareSingle(options: SocialShareOptions): Promise<void> {
    const single: ShareSingleOptions = {
      social: channelOf(this.share, options.social) as Exclude<ShareSingleOptions["social"], "instagramstories" | "facebookstories">,
      title: options.title,
      message: options.message,
      url: options.url,
      subject: options.subject,
    } as ShareSingleOptions;
    await this.share.shareSingle(single);
  }
}

/**
 * Instagram's story composer with the picture as background. Instagram takes a story only from an app
 * registered with Facebook: without its app id (BIVALO_FACEBOOK_APP_ID) the composer is not offered.
 */
export class InstagramStoryShare implements StoryShare {
  readonly BASE64 = "base64";

  constructor(
    private readonly share: ShareModule,
    private readonly facebookAppId: string | undefined,
  ) {}

  async isInstagramAvailable(): Promise<boolean> {
    // Without the app id the answer is no, and the module is not asked.
    if (!this.facebookAppId) return false;
    try {
      return (await this.share.isPackageInstalled(INSTAGRAM_PACKAGE)).isInstalled;
    } catch {
      // A failed package query counts as not installed, so callers get false and need no catch.
      return false;
    }
  }

  async shareToInstagram(options: InstagramStoryOptions): Promise<void> {
    if (!this.facebookAppId) throw new Error("Instagram stories need the app's Facebook app id (BIVALO_FACEBOOK_APP_ID)");
    // "data:image/png;base64,..." passes; a file path, a web address or
    // "data:image/svg+xml;base64,..." does not, since the type may hold lower-case letters only.
    if (!/^data:image\/[a-z]+;base64,/.test(options.backgroundAsset)) throw new Error("the story picture is not a base64 data address");
    await this.share.shareSingle({
      social: this.share.Social.INSTAGRAM_STORIES as ShareSingleOptions["social"] & "instagramstories",
      appId: this.facebookAppId,
      backgroundImage: options.backgroundAsset,
      backgroundBottomColor: options.backgroundBottomColor,
      backgroundTopColor: options.backgroundTopColor,
      attributionURL: options.attributionLink,
    } as ShareSingleOptions);
  }
}
