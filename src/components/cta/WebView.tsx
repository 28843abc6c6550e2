import { createElement, useEffect, useRef } from "react";
import { type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";

export interface WebViewProps {
  url: string;
  /** Every message the page posts to the app, as it was posted. */
  onMessage?: (data: unknown) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A web page inside the app. In the browser build it is a frame with scripts and storage allowed;
 * the page talks to the app with `window.parent.postMessage(text, "*")`, and only the framed page's
 * own messages are taken.
 */
export function WebView({ url, onMessage, style, testID }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const handler = useRef(onMessage);
  handler.current = onMessage;

  useEffect(() => {
    const onWindowMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      handler.current?.(event.data);
    };
    window.addEventListener("message", onWindowMessage);
    return () => window.removeEventListener("message", onWindowMessage);
  }, []);

  return (
    <View style={[styles.fill, style]}>
      {createElement("iframe", {
        ref: frame,
        "data-testid": testID,
        src: url,
        title: url,
        allow: "autoplay; encrypted-media; fullscreen",
        allowFullScreen: true,
        style: { border: 0, width: "100%", height: "100%", overscrollBehavior: "none", display: "block" },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: "hidden" },
});
