import type { Linking } from "react-native";
import type { IncomingLink, Links } from "../types";

type LinkingModule = Pick<typeof Linking, "openURL" | "addEventListener" | "getInitialURL">;

// React Native's URL has no full searchParams: the query is read by hand.
function queryOf(url: string): Array<[string, string]> {
  const query = url.split("#")[0].split("?").slice(1).join("?");
  const decode = (text: string) => {
    try {
      return decodeURIComponent(text.replace(/\+/g, " "));
    } catch {
      return text;
    }
  };
  return query
    .split("&")
    .filter(Boolean)
    .map((pair) => {
      const at = pair.indexOf("=");
      return at < 0 ? [decode(pair), ""] : [decode(pair.slice(0, at)), decode(pair.slice(at + 1))];
    });
}

/**
 * The system browser opens addresses; links addressed to the app (the authorisation redirect to the
 * app's scheme) arrive as Linking "url" events, and the one that started the app as its initial URL.
 */
export class NativeLinks implements Links {
  private initial: Promise<string | null> | null = null;
  private handedInitial = false;
  /** The query of the address the app was opened at, once Linking has told it; taken one by one. */
  private readonly launchParameters = new Map<string, string>();

  constructor(private readonly linking: LinkingModule) {
    this.initial = linking.getInitialURL().catch(() => null);
    void this.initial.then((url) => {
      for (const [name, value] of queryOf(url ?? "")) if (!this.launchParameters.has(name)) this.launchParameters.set(name, value);
    });
  }

  async openURL(url: string): Promise<void> {
    await this.linking.openURL(url);
  }

  // Linking gives the launch address asynchronously: asked before it arrived (in the first moments of the
  // start), there is none yet and a pairing code is typed instead.
  takeLaunchParameter(name: string): string | null {
    const value = this.launchParameters.get(name) ?? null;
    this.launchParameters.delete(name);
    return value;
  }

  addIncomingLinkListener(listener: (link: IncomingLink) => void): () => void {
    let active = true;
    const subscription = this.linking.addEventListener("url", ({ url }: { url: string }) => listener({ url }));
    // the link that launched the app is handed to the first listener only
    if (!this.handedInitial) {
      this.handedInitial = true;
      void this.initial!.then((url) => {
        if (active && url) listener({ url });
      });
    }
    return () => {
      active = false;
      subscription.remove();
    };
  }
}
