import type { InstagramStoryOptions, StoryShare } from "../types";

const FILE_NAME = "bivalo-story.png";

function dataUrlToBlob(dataUrl: string): Blob {
  const m = /^data:([^;,]+);base64,(.*)$/s.exec(dataUrl);
  if (!m) throw new Error("the story picture is not a base64 data address");
  const bytes = Uint8Array.from(atob(m[2]), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: m[1] });
}

function download(blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = FILE_NAME;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click has started the download; the address may go once it has been read.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The share sheet with the picture (Instagram is one of its targets on a phone); where files cannot
 * be shared, or the sheet is refused (the user gesture that started the story has expired while the
 * picture was made), the picture is downloaded instead. The colours are painted into the picture
 * by the story page already.
 */
export class WebStoryShare implements StoryShare {
  readonly BASE64 = "base64";

  async isInstagramAvailable(): Promise<boolean> {
    // There is always a way out on the web: the share sheet or a download.
    return typeof document !== "undefined";
  }

  async shareToInstagram(options: InstagramStoryOptions): Promise<void> {
    const blob = dataUrlToBlob(options.backgroundAsset);
    const file = new File([blob], FILE_NAME, { type: blob.type });
    const shareData: ShareData = { files: [file], url: options.attributionLink };
    if (typeof navigator !== "undefined" && typeof navigator.share === "function" && navigator.canShare?.(shareData)) {
      try {
        await navigator.share(shareData);
        return;
      } catch (err) {
        // The user closed the sheet: that is an answer, not a failure.
        if ((err as { name?: string }).name === "AbortError") return;
      }
    }
    download(blob);
  }
}
