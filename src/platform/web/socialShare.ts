import type { ShareChannel, SocialShare, SocialShareOptions } from "../types";

const withLink = (message: string, url?: string) => (url ? `${message} ${url}` : message);
const q = encodeURIComponent;

/** The address that hands a text and link to one app: its web share page, or a mail. */
export function shareAddress({ social, message, url, subject }: SocialShareOptions): string {
  const channels: Record<ShareChannel, () => string> = {
    whatsapp: () => `https://api.whatsapp.com/send?text=${q(withLink(message, url))}`,
    twitter: () => `https://twitter.com/intent/tweet?text=${q(message)}${url ? `&url=${q(url)}` : ""}`,
    facebook: () => `https://www.facebook.com/sharer/sharer.php?u=${q(url ?? "")}&quote=${q(message)}`,
    email: () => `mailto:?subject=${q(subject ?? "")}&body=${q(withLink(message, url))}`,
  };
  const address = channels[social];
  if (!address) throw new Error(`no share channel "${String(social)}"`);
  return address();
}

/** Opens the channel's share page in a new window (the mail channel goes to the mail application). */
export class WebSocialShare implements SocialShare {
  constructor(private readonly win: Window = window) {}

  async shareSingle(options: SocialShareOptions): Promise<void> {
    const address = shareAddress(options);
    if (options.social === "email") {
      const link = this.win.document.createElement("a");
      link.href = address;
      link.rel = "noopener";
      link.style.display = "none";
      this.win.document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
      return;
    }
    this.win.open(address, "_blank", "noopener");
  }
}
