import { createElement, type Ref } from "react";
import { type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";

export interface WebViewProps {
  url: string;
  /** The frame the page is drawn in; its messages are heard through it. */
  frameRef?: Ref<HTMLIFrameElement>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A web page inside the app. In the browser build it is a sandboxed frame with scripts, forms, storage
 * and pop-ups allowed; it may not navigate the app's window, nor open dialogs or downloads. The page
 * talks to the app with `window.parent.postMessage(text, "*")` (see WebViewContainer).
 */
export function WebView({ url, frameRef, style, testID }: WebViewProps) {
  return (
    <View style={[styles.fill, style]}>
      {createElement("iframe", {
        ref: frameRef,
        "data-testid": testID,
        src: url,
        title: url,
        sandbox: FRAME_SANDBOX,
        allow: "autoplay; encrypted-media; fullscreen",
        allowFullScreen: true,
        style: { border: 0, width: "100%", height: "100%", overscrollBehavior: "none", display: "block" },
      })}
    </View>
  );
}

// No allow-top-navigation: a framed page cannot replace the app with another address (a javascript: one included).
export const FRAME_SANDBOX = "allow-scripts allow-forms allow-same-origin allow-popups allow-popups-to-escape-sandbox";

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: "hidden" },
});
