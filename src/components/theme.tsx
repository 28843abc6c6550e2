import { type ComponentType, createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from "react";

/** The named colours, fonts and measures every screen draws with. */
export interface Theme {
  mainBgColor: string;
  mainHighlightColor: string;
  mainColor: string;
  mainActiveColor: string;
  contentBgColor: string;
  contentBorderColor: string;
  tabBarBorderColor: string;
  listBorderColor: string;
  textOverlayBgColor: string;
  imageTextOverlayBgColor: string;
  notifyBgColor: string;
  playerControlsBgColor: string;
  scAuthorColor: string;
  actionMenuOverlayBgColor: string;
  loaderColor: string;
  accentBannerBgColor: string;
  appContentFontFamily: string;
  appContentBoldFontFamily: string;
  statusBarPadding: number;
}

/** What is in force before the root screen installs the application theme. */
export const defaultTheme: Readonly<Theme> = Object.freeze({
  mainBgColor: "#1a1a1a",
  mainHighlightColor: "#f0f0f0",
  mainColor: "#9a9a9a",
  mainActiveColor: "#ff8c00",
  contentBgColor: "#222222",
  contentBorderColor: "#333333",
  tabBarBorderColor: "#444444",
  listBorderColor: "#2c2c2c",
  textOverlayBgColor: "rgba(0, 0, 0, 0.5)",
  imageTextOverlayBgColor: "rgba(0, 0, 0, 0.6)",
  notifyBgColor: "rgba(34, 34, 34, 0.92)",
  playerControlsBgColor: "rgba(0, 0, 0, 0.3)",
  scAuthorColor: "#f0f0f0",
  actionMenuOverlayBgColor: "rgba(0, 0, 0, 0.8)",
  loaderColor: "#f0f0f0",
  accentBannerBgColor: "#ff8c00",
  appContentFontFamily: "normal",
  appContentBoldFontFamily: "normal",
  statusBarPadding: 0,
});

/**
 * The application theme: near-black backgrounds, a light grey highlight, an orange accent.
 * The browser has no status bar over the page, so its padding is 0; a native build sets it
 * from the platform with `setCustomTheme({ statusBarPadding })`.
 */
export const appTheme: Readonly<Theme> = Object.freeze({
  mainBgColor: "#121212",
  mainHighlightColor: "#e6e6e6",
  mainColor: "#8c8c8c",
  mainActiveColor: "#ff7a1f",
  contentBgColor: "#181818",
  contentBorderColor: "#2b2b2b",
  tabBarBorderColor: "#3a3a3a",
  listBorderColor: "#242424",
  textOverlayBgColor: "rgba(10, 10, 10, 0.62)",
  imageTextOverlayBgColor: "rgba(0, 0, 0, 0.55)",
  notifyBgColor: "rgba(28, 28, 28, 0.94)",
  playerControlsBgColor: "rgba(0, 0, 0, 0.38)",
  scAuthorColor: "#ffa45c",
  actionMenuOverlayBgColor: "rgba(0, 0, 0, 0.82)",
  loaderColor: "#e6e6e6",
  accentBannerBgColor: "#ff7a1f",
  appContentFontFamily: "Helvetica",
  appContentBoldFontFamily: "Helvetica-Bold",
  statusBarPadding: 0,
});

/** The live theme record; `setCustomTheme` changes it in place. */
export const theme: Theme = { ...defaultTheme };

let snapshot: Theme = { ...theme };
const listeners = new Set<() => void>();

/** Copies every key of `custom` into the theme record; keys it does not mention keep their value. */
export function setCustomTheme(custom: Partial<Theme>): Theme {
  Object.assign(theme, custom);
  snapshot = { ...theme };
  for (const listener of listeners) listener();
  return theme;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const ThemeContext = createContext<Theme | null>(null);

function useLiveTheme(): Theme {
  return useSyncExternalStore(
    subscribe,
    () => snapshot,
    () => snapshot,
  );
}

/**
 * Hands the theme record to everything drawn inside. Without `value` it follows the live
 * record, so a later `setCustomTheme` redraws the themed elements.
 */
export function ThemeProvider({ value, children }: { value?: Theme; children?: ReactNode }) {
  const live = useLiveTheme();
  return <ThemeContext.Provider value={value ?? live}>{children}</ThemeContext.Provider>;
}

/** The theme handed down by the nearest provider, else the live record. */
export function useTheme(): Theme {
  const provided = useContext(ThemeContext);
  const live = useLiveTheme();
  return provided ?? live;
}

type WithoutTheme<P> = Omit<P, "theme">;

/** Wraps an element so that it receives the theme record as its `theme` input. */
export function withTheme<P extends { theme: Theme }>(Component: ComponentType<P>): ComponentType<WithoutTheme<P>> {
  function Themed(props: WithoutTheme<P>) {
    const current = useTheme();
    return <Component {...(props as P)} theme={current} />;
  }
  Themed.displayName = `withTheme(${Component.displayName ?? Component.name ?? "Component"})`;
  return Themed;
}

/**
 * Given a style factory, wraps an element so that it receives `theme` and `themeStyles`
 * (the factory applied to the record) on every draw; the styles are rebuilt only when the
 * record changes.
 */
export function withThemedStyles<S>(factory: (theme: Theme) => S) {
  return function wrap<P extends { theme: Theme; themeStyles: S }>(
    Component: ComponentType<P>,
  ): ComponentType<Omit<P, "theme" | "themeStyles">> {
    function ThemedStyles(props: Omit<P, "theme" | "themeStyles">) {
      const current = useTheme();
      const themeStyles = useMemo(() => factory(current), [current]);
      return <Component {...(props as P)} theme={current} themeStyles={themeStyles} />;
    }
    ThemedStyles.displayName = `withThemedStyles(${Component.displayName ?? Component.name ?? "Component"})`;
    return ThemedStyles;
  };
}

/** Hook form of `withThemedStyles` for function elements. */
export function useThemedStyles<S>(factory: (theme: Theme) => S): { theme: Theme; themeStyles: S } {
  const current = useTheme();
  // The factory is expected to be a module-level constant.
  const themeStyles = useMemo(() => factory(current), [current, factory]);
  return { theme: current, themeStyles };
}
