import { useEffect } from "react";
import { StyleSheet, View } from "react-native";
import { createLogger, type Translate, type NavigationHandle, formatSidePlayerLabel, type Side } from "../core";
import { BackButton, BackToPlayerButton, HeaderBar, theme } from "../components";
import { WebViewContainer as WebView } from "../containers";
import { platform } from "../platform";

const log = createLogger("scenes/WebViewExplorer");

export interface WebViewExplorerProps {
  side: Side;
  url: string;
  title?: string;
  onClose?: () => void;
  navigation: NavigationHandle;
  t?: Translate;
}

// A page may only send the user to ordinary addresses, never to code or local files.
const REFUSED_SCHEMES = new Set(["javascript:", "data:", "vbscript:", "file:", "blob:", "about:"]);

function isOpenableAddress(url: unknown): url is string {
  if (typeof url !== "string" || !url) return false;
  try {
    return !REFUSED_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** What a page's message asks of the app: `{ "action": "open_external", "url": … }` opens the address outside. */
export function onMessageHandler(data: unknown, openURL: (url: string) => Promise<void> = (url) => platform().links.openURL(url)): void {
  const text = typeof data === "string" ? data : JSON.stringify(data);
  log.info("onMessageHandler", text);
  let message: { action?: unknown; url?: unknown } | null;
  try {
    message = JSON.parse(text) as typeof message;
  } catch (error) {
    log.error("onMessageHandler error", (error as Error)?.message);
    return;
  }
  if (message?.action !== "open_external") return;
  if (!isOpenableAddress(message.url)) {
    log.warn("onMessageHandler refused address", message.url);
    return;
  }
  openURL(message.url).catch((error) => log.warn("could not open address", (error as Error)?.message));
}

/** A web page (the banner's promotion, the help pages) under the side's header. */
export function WebViewExplorer({ side, url, onClose, navigation }: WebViewExplorerProps) {
  useEffect(() => {
    log.info("WebViewExplorerScene mounted with url", url);
  }, [url]);
  return (
    <View testID="web-view-explorer" style={[styles.fill, { backgroundColor: theme.mainBgColor, paddingTop: theme.statusBarPadding }]}>
      <HeaderBar title={formatSidePlayerLabel(side).toUpperCase() + " PLAYER"}>
        <BackButton onPressed={() => onClose?.()} />
        <BackToPlayerButton navigation={navigation} />
      </HeaderBar>
      <WebView testID="web-view" url={url} onMessage={(data) => onMessageHandler(data)} />
    </View>
  );
}

/** The registry's name for the screen. */
export const WebViewExplorerScene = WebViewExplorer;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
