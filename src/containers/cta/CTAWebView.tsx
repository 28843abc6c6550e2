/*
 * Shows one side's call-to-action bar and turns a tap on it into a navigation. After mounting, the
 * component waits a frame, requests the payload and copies it into its state, where a non-empty
 * label makes the bar appear. A tap passes that state to `ctaDestination`, a pure function that
 * picks the route and parameters, and the result goes to the `navigation` prop.
 */
import { Component } from "react";
import { Pressable, StyleSheet } from "react-native";
import { createLogger, type NavigationHandle, type RouteTarget, type Side, nextFrame, readableOn } from "../../core";
import { platform } from "../../platform";
import { BivaloApi, type CtaAction } from "../../services";
import { AppText, theme } from "../../components";
import { YearWrappedStoryButton } from "./YearWrappedStoryButton";

const log = createLogger("./components/CTAWebView");

export interface CTAWebViewProps {
  side: Side;
  navigation?: NavigationHandle;
}

/**
 * `ctaLabel` alone decides whether the bar shows; the other fields only matter once it does.
 */
interface CTAWebViewState {
  ctaLabel: string;
  ctaUrl?: string;
  ctaButtonColor?: string;
  ctaAction?: CtaAction;
}

/** Where a tap on the banner goes: the route and its parameters, or nothing for an action it does not know. */
export function ctaDestination(
  side: Side,
  { ctaUrl, ctaAction }: Pick<CTAWebViewState, "ctaUrl" | "ctaAction">,
  onClose: () => void,
): RouteTarget | null {
  const type = ctaAction?.type;
  // A missing action is treated like "url", so a payload with just a label and `ctaUrl` still
  // opens the web view.
  if (!ctaAction || type === "url") {
    return {
      route: "WebViewExplorer",
      params: { id: "WebViewExplorer", side, title: "WebViewExplorer - CTA - " + side, url: ctaUrl, onClose },
    };
  }
  if (type === "playlist" || type === "wrapped_playlist") {
    // The story button sits at the head of the playlist's list.
    const render = type === "wrapped_playlist" ? () => <YearWrappedStoryButton side={side} /> : undefined;
    // Both playlist types share this route; a plain one leaves `render` and `onHeaderRender`
    // undefined and so brings no story button.
    return {
      route: "PlaylistExplorer",
      params: {
        id: "PlaylistExplorer",
        side,
        title: "PlaylistContainer - CTA - " + side,
        playlist: ctaAction.data,
        render,
        onHeaderRender: render,
        onClose,
      },
    };
  }
  if (type === "share_app_screen") {
    return { route: "ShareAppScene", params: { id: "ShareAppScene", side, title: "ShareAppScene - CTA - " + side, onClose } };
  }
  return null;
}

/** The backend's call-to-action bar; it takes no space until there is a label to show. */
export class CTAWebView extends Component<CTAWebViewProps, CTAWebViewState> {
  override state: CTAWebViewState = { ctaLabel: "" };
  /**
   * Set only while the frame is pending; the callback clears it, so unmounting later has nothing
   * to cancel.
   */
  private cancelFrame: (() => void) | null = null;
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
    this.cancelFrame = nextFrame(() => {
      this.cancelFrame = null;
      void this.loadPayload();
    });
  }

  /**
   * Cancels a frame that has not run yet. A request already sent cannot be called back, so
   * `mounted` makes `loadPayload` drop its answer.
   */
  override componentWillUnmount(): void {
    this.mounted = false;
    this.cancelFrame?.();
  }

  private async loadPayload(): Promise<void> {
    try {
      const payload = await new BivaloApi().getCTAPayload({ deviceId: platform().device.uniqueId, side: this.props.side });
      log.info("CTA got payload from server", payload);
      if (!payload || !this.mounted) return;
      // A label that is not a string becomes "", which keeps the bar hidden instead of rendering
      // an odd value.
      this.setState({
        ctaLabel: typeof payload.ctaLabel === "string" ? payload.ctaLabel : "",
        ctaUrl: payload.ctaUrl,
        ctaButtonColor: payload.ctaButtonColor,
        ctaAction: payload.ctaAction,
      });
    } catch (error) {
      // A failure ends here: the state keeps its empty label, the bar stays hidden and no retry
      // follows.
      log.warn("CTA request error", (error as Error)?.message);
    }
  }

  /**
   * An arrow property, so `this` still holds when `Pressable` calls it. Without `navigation` a tap
   * does nothing.
   */
  onPress = (): void => {
    const { navigation, side } = this.props;
    if (!navigation) return;
    const destination = ctaDestination(side, this.state, () => navigation.pop());
    if (!destination) {
      log.info("CTA action not handled", this.state.ctaAction?.type);
      return;
    }
    navigation.navigate(destination.route, destination.params);
  };

  override render() {
    const { ctaLabel, ctaButtonColor } = this.state;
    if (!ctaLabel) return null;
    // `||` also replaces an empty colour string with the theme's; the label colour is then chosen
    // against this same value.
    const background = ctaButtonColor || theme.accentBannerBgColor;
    return (
      <Pressable
        testID="cta-banner"
        accessibilityRole="button"
        onPress={this.onPress}
        style={[styles.bar, { backgroundColor: background }]}
      >
        <AppText
          bold
          numberOfLines={1}
          style={[styles.label, { color: readableOn(background, theme.mainHighlightColor, theme.mainBgColor) }]}
        >
          {ctaLabel}
        </AppText>
      </Pressable>
    );
  }
}

const styles = StyleSheet.create({
  bar: { height: 40, alignItems: "center", justifyContent: "center", paddingHorizontal: 10 },
  label: { fontSize: 15, textAlign: "center" },
});
