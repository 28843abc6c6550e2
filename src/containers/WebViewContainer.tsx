import { useEffect, useRef } from "react";
import type { StyleProp, ViewStyle } from "react-native";
import { WebView } from "../components/cta";
import { platform } from "../platform";

export interface WebViewContainerProps {
  url: string;
  /** Every message the page posts to the app, as it was posted. */
  onMessage?: (data: unknown) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A web view whose page's messages come through the platform; only the framed page's own are taken. */
export function WebViewContainer({ onMessage, ...view }: WebViewContainerProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const handler = useRef(onMessage);
  handler.current = onMessage;

  useEffect(() => {
    if (!frame.current) return;
    return platform().webView.onMessage(frame.current, (data) => handler.current?.(data));
  }, []);

  return <WebView {...view} frameRef={frame} />;
}
