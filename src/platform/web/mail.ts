import type { Mail } from "../types";

/** Hands a "mailto:" address to the system's mail application, as a click on such a link does. */
export class WebMail implements Mail {
  async compose(mailtoUrl: string): Promise<void> {
    if (!/^mailto:/i.test(mailtoUrl)) throw new Error(`not a mail address: "${mailtoUrl}"`);
    const link = document.createElement("a");
    link.href = mailtoUrl;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  }
}
