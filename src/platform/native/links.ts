import type { Linking } from "react-native";
import type { IncomingLink, Links } from "../types";

type LinkingModule = Pick<typeof Linking, "openURL" | "addEventListener" | "getInitialURL">;

/**
 * The system browser opens addresses; links addressed to the app (the authorisation redirect to the
 * app's scheme) arrive as Linking "url" events, and the one that started the app as its initial URL.
 */
export class NativeLinks implements Links {
  private initial: Promise<string | null> | null = null;

  constructor(private readonly linking: LinkingModule) {}

  async openURL(url: string): Promise<void> {
    await this.linking.openURL(url);
  }

  // An app link's address arrives asynchronously (Linking.getInitialURL); pairing links are typed as codes here.
  takeLaunchParameter(): string | null {
    return null;
  }

  addIncomingLinkListener(listener: (link: IncomingLink) => void): () => void {
    let active = true;
    const subscription = this.linking.addEventListener("url", ({ url }: { url: string }) => listener({ url }));
    // the link that launched the app is handed to the first listener only
    if (!this.initial) {
      this.initial = this.linking.getInitialURL().catch(() => null);
      void this.initial.then((url) => {
        if (active && url) listener({ url });
      });
    }
    return () => {
      active = false;
      subscription.remove();
    };
  }
}
