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
 * A web page inside the app. In the browser build it is a frame with scripts and storage allowed;
 * the page talks to the app with `window.parent.postMessage(text, "*")` (see WebViewContainer).
 */
export function WebView({ url, frameRef, style, testID }: WebViewProps) {
  return (
    <View style={[styles.fill, style]}>
      {createElement("iframe", {
        ref: frameRef,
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
