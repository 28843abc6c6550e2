import type { WebViewBridge } from "../types";

/**
 * What the native web view draws (components/cta/WebView.native.tsx): a handle that passes on the
 * page's `window.ReactNativeWebView.postMessage` messages.
 */
export interface NativeWebViewFrame {
  addMessageListener(listener: (data: unknown) => void): () => void;
}

function isNativeFrame(frame: object): frame is NativeWebViewFrame {
  return typeof (frame as Partial<NativeWebViewFrame>).addMessageListener === "function";
}

export class NativeWebViewBridge implements WebViewBridge {
  onMessage(frame: object, listener: (data: unknown) => void): () => void {
    if (!isNativeFrame(frame)) throw new Error("not a web view drawn by the app: it has no message channel");
    return frame.addMessageListener(listener);
  }
}
