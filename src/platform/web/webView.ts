import type { WebViewBridge } from "../types";

// A framed page talks to the app with `window.parent.postMessage(text, "*")`; only the frame's own
// messages are taken, never another window's.
export class FrameWebViewBridge implements WebViewBridge {
  onMessage(frame: object, listener: (data: unknown) => void): () => void {
    const onWindowMessage = (event: MessageEvent) => {
      if (event.source !== (frame as HTMLIFrameElement).contentWindow) return;
      listener(event.data);
    };
    window.addEventListener("message", onWindowMessage);
    return () => window.removeEventListener("message", onWindowMessage);
  }
}
