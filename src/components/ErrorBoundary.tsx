// Catches what a screen throws while drawing, so one broken view never leaves the app blank. It
// shows a recovery view in its place; the failure changes no state and writes nothing.
// React has no hook for this: it must be a class.
import { Component, type ErrorInfo, type ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { AppText } from "./AppText";
import { useTheme } from "./theme";

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Told of every error caught, with React's component stack. */
  onError?: (error: Error, componentStack: string) => void;
  /**
   * Closes the screen this boundary guards, back to the main player. Without it the boundary guards
   * the player itself, and drawing its children afresh is the way back.
   */
  leaveToPlayer?: () => void;
  testID?: string;
}

interface ErrorBoundaryState {
  error: Error | null;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    try {
      this.props.onError?.(error instanceof Error ? error : new Error(String(error)), info.componentStack ?? "");
    } catch {
      // Reporting must not become a second failure.
    }
  }

  private readonly retry = () => this.setState({ error: null });

  private readonly backToPlayer = () => {
    const leave = this.props.leaveToPlayer;
    // A screen that is closing keeps its recovery view until it is gone: drawn again, it would
    // only fail again on its way out.
    if (leave) leave();
    else this.retry();
  };

  override render(): ReactNode {
    if (!this.state.error) return this.props.children;
    return <RecoveryView testID={this.props.testID} onRetry={this.retry} onBackToPlayer={this.backToPlayer} />;
  }
}

export interface RecoveryViewProps {
  onRetry: () => void;
  onBackToPlayer: () => void;
  testID?: string;
}

export function RecoveryView({ onRetry, onBackToPlayer, testID = "recovery-view" }: RecoveryViewProps) {
  const theme = useTheme();
  const button = [styles.button, { borderColor: theme.mainActiveColor }];
  return (
    <View testID={testID} role="alert" style={[styles.fill, { backgroundColor: theme.mainBgColor }]}>
      <AppText bold style={[styles.title, { color: theme.mainHighlightColor }]}>
        Something went wrong
      </AppText>
      <AppText style={[styles.body, { color: theme.mainColor }]}>
        This view could not be shown. Your music, playlists and settings are safe.
      </AppText>
      <Pressable testID="recovery-retry" role="button" style={button} onPress={onRetry}>
        <AppText style={{ color: theme.mainHighlightColor }}>Try again</AppText>
      </Pressable>
      <Pressable testID="recovery-back-to-player" role="button" style={button} onPress={onBackToPlayer}>
        <AppText style={{ color: theme.mainHighlightColor }}>Back to the player</AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  title: { fontSize: 18, marginBottom: 8, textAlign: "center" },
  body: { fontSize: 14, marginBottom: 24, textAlign: "center" },
  button: {
    borderWidth: 1,
    borderRadius: 20,
    paddingVertical: 10,
    paddingHorizontal: 24,
    marginTop: 12,
    minWidth: 200,
    alignItems: "center",
  },
});
