/*
 * Offers the app's store link through a row of buttons and closes itself shortly after a share
 * succeeded. Each button passes its name to one handler, which copies the link, opens LINE or
 * hands the texts to the platform's share facility. A successful copy or share starts a single
 * closing timer; a failure is logged and leaves the screen open. The timer is held in a ref and
 * cleared on unmount, so it cannot fire for a screen already gone.
 */
import { useCallback, useEffect, useRef } from "react";
import { Image, StyleSheet, useWindowDimensions, View } from "react-native";
import { useDispatch } from "react-redux";
import type { Action, Dispatch } from "redux";
import { createLogger, type Translate, type Side } from "../core";
import { AppText, BackButton, HeaderBar, ImageButton, theme } from "../components";
import { appLogoPicture, lineShareAddress, type ShareButtonName, shareAppTexts, shareButtons, STORE_PAGE_URL } from "../containers";
import { platform, type ShareChannel } from "../platform";
import { pushNotification } from "../store";

const log = createLogger("scenes/ShareAppScene");

/** The screen closes this long after a share went out, so the user sees it happen. */
export const SHARE_CLOSE_DELAY_MS = 1000;
/** Windows this high or lower leave the logo out. */
export const SMALL_WINDOW_HEIGHT = 568;

export interface ShareAppSceneProps {
  side?: Side;
  title?: string;
  onClose?: () => void;
  t?: Translate;
}

/** Invites friends: the app's store link through a social app, a mail, LINE or the clipboard. */
export function ShareAppScene({ onClose }: ShareAppSceneProps) {
  const dispatch = useDispatch<Dispatch<Action>>();
  const { height } = useWindowDimensions();
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closeRef = useRef(onClose);
  // Refreshed on every render. The timer fires a second after it was set and closeScreen is
  // created only once, so reading the ref is what gets it the current onClose.
  closeRef.current = onClose;

  useEffect(
    () => () => {
      // Leaving by the back button during the delay would otherwise call onClose a second time.
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  const closeScreen = useCallback(() => {
    // A running timer is left alone, neither restarted nor doubled: shares finishing at 0 and 600
    // ms close the screen once, at 1000 ms.
    if (closeTimer.current) return;
    closeTimer.current = setTimeout(() => {
      // Cleared before onClose runs, so if the caller keeps the screen mounted, a later share can
      // start a new timer.
      closeTimer.current = null;
      closeRef.current?.();
    }, SHARE_CLOSE_DELAY_MS);
  }, []);

  // Handles its own failures in every branch, which is why the buttons can drop the returned
  // promise.
  const share = useCallback(
    async (name: ShareButtonName) => {
      const { links, clipboard, socialShare } = platform();
      if (name === "clipboard") {
        try {
          await clipboard.setString(STORE_PAGE_URL);
        } catch (error) {
          log.warn("link not copied", (error as Error)?.message);
          // Returning here skips both the notification and the closing, so the user is not told of
          // a copy that did not happen.
          return;
        }
        dispatch(pushNotification({ type: "success", message: "Link Copied" }));
        closeScreen();
        return;
      }
      if (name === "line") {
        // Not awaited, and no closeScreen follows: the screen stays open whether or not LINE could
        // be opened. The catch keeps a refusal from becoming an unhandled rejection.
        links.openURL(lineShareAddress()).catch((error) => log.warn("LINE not opened", (error as Error)?.message));
        return;
      }
      try {
        // By now clipboard and line have returned, so the name left over is one of the share
        // channels, which the cast relies on. A new button name without its own branch would also
        // end up here.
        await socialShare.shareSingle({
          social: name as ShareChannel,
          title: shareAppTexts.shareTitle,
          message: shareAppTexts.shareMessage,
          url: STORE_PAGE_URL,
          subject: shareAppTexts.shareSubject,
        });
        log.info("social share completed");
        // Reached only when the share promise resolved; a rejection jumps to the catch and sets no
        // timer.
        closeScreen();
      } catch (error) {
        log.info("social share failed", (error as Error)?.message);
      }
    },
    [dispatch, closeScreen],
  );

  return (
    <View testID="share-app-scene" style={[styles.fill, { backgroundColor: theme.mainBgColor, paddingTop: theme.statusBarPadding }]}>
      <HeaderBar title={shareAppTexts.screenTitle}>
        <BackButton onPressed={() => onClose?.()} />
      </HeaderBar>
      <View style={styles.body}>
        {height > SMALL_WINDOW_HEIGHT ? <Image testID="share-app-logo" source={appLogoPicture} style={styles.logo} /> : null}
        <AppText bold style={[styles.infoTitle, { color: theme.mainHighlightColor }]}>
          {shareAppTexts.infoTitle}
        </AppText>
        <AppText style={[styles.infoText, { color: theme.mainColor }]}>{shareAppTexts.infoText}</AppText>
        <View style={styles.buttons}>
          {shareButtons.map((button) => (
            <ImageButton
              key={button.name}
              testID={`share-app-${button.name}`}
              accessibilityLabel={button.label}
              image={button.icon}
              size="bigger"
              onPressed={() => void share(button.name)}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, alignItems: "center", paddingHorizontal: 24, paddingTop: 30 },
  logo: { width: 120, height: 120, borderRadius: 60, marginBottom: 24 },
  infoTitle: { fontSize: 18, textAlign: "center", marginBottom: 10 },
  infoText: { fontSize: 15, textAlign: "center", lineHeight: 21, marginBottom: 30 },
  buttons: {
    flexDirection: "row",
    justifyContent: "space-between",
    alignSelf: "stretch",
    maxWidth: 400,
    width: "100%",
    marginHorizontal: "auto",
  },
});
