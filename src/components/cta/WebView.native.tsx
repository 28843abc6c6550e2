import { type Ref, useImperativeHandle, useRef } from "react";
import { type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";
import { WebView as PageView, type WebViewMessageEvent } from "react-native-webview";

export interface WebViewProps {
  url: string;
  /** Receives the handle the page's messages are heard through (`addMessageListener`). */
  frameRef?: Ref<HTMLIFrameElement>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// The pages talk to the app as framed pages do, `window.parent.postMessage(text, "*")`; shown whole in
// a web view their parent is their own window, so what they post to it goes on to the app (a value
// that is not text goes as its JSON).
const RELAY_POSTED_MESSAGES = `window.addEventListener("message", function (e) {
  if (e.source === window && window.ReactNativeWebView)
    window.ReactNativeWebView.postMessage(typeof e.data === "string" ? e.data : JSON.stringify(e.data));
});
true;`;

/**
 * A web page inside the app, on Android (react-native-webview); the handle passes on each message the
 * page posts (`window.ReactNativeWebView.postMessage`, or its own window's `postMessage`).
 */
export function WebView({ url, frameRef, style, testID }: WebViewProps) {
  const listeners = useRef(new Set<(data: unknown) => void>());
  useImperativeHandle(
    frameRef,
    () =>
      ({
        addMessageListener: (listener: (data: unknown) => void) => {
          listeners.current.add(listener);
          return () => listeners.current.delete(listener);
        },
      }) as unknown as HTMLIFrameElement,
    [],
  );
  const onMessage = (event: WebViewMessageEvent) => {
    for (const listener of [...listeners.current]) listener(event.nativeEvent.data);
  };
  return (
    <View style={[styles.fill, style]}>
      <PageView
        testID={testID}
        source={{ uri: url }}
        onMessage={onMessage}
        injectedJavaScriptBeforeContentLoaded={RELAY_POSTED_MESSAGES}
        javaScriptEnabled
        domStorageEnabled
        allowsFullscreenVideo
        mediaPlaybackRequiresUserAction={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: "hidden" },
});
