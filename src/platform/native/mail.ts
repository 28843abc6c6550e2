import type { Linking } from "react-native";
import type { Mail } from "../types";

/** The mail app opens on the "mailto:" address; fails when no app takes it. */
export class LinkingMail implements Mail {
  constructor(private readonly linking: Pick<typeof Linking, "openURL">) {}

  async compose(mailtoUrl: string): Promise<void> {
    if (!mailtoUrl.startsWith("mailto:")) throw new Error(`not a mailto: address: ${mailtoUrl}`);
    await this.linking.openURL(mailtoUrl);
  }
}
