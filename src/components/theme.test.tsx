/*
 * Exercises the theme store at three depths: the bare record, a component wrapped by
 * `withThemedStyles` under a provider, and `AppText` as it lands in the DOM. The record is
 * module-wide state shared by the tests, so each one installs what it needs and the `afterEach`
 * hook puts the defaults back.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { afterEach, describe, expect, it } from "vitest";
import { AppText } from "./AppText";
import { appTheme, defaultTheme, setCustomTheme, type Theme, theme, ThemeProvider, withThemedStyles } from "./theme";

afterEach(() => {
  cleanup();
  // `defaultTheme` holds every key, so copying it in undoes whatever a test set. Unmounting first
  // leaves no subscribed component to redraw here, outside `act`.
  setCustomTheme(defaultTheme);
});

describe("theme", () => {
  it("setCustomTheme changes only the keys it is given", () => {
    setCustomTheme(appTheme);
    setCustomTheme({ mainColor: "#123456" });
    // The other keys must survive the second call: `mainBgColor`, for one, is still "#121212".
    expect(theme).toEqual({ ...appTheme, mainColor: "#123456" });
  });

  it("themed elements receive the record and the factory's styles, and follow a later setCustomTheme", () => {
    const factory = (t: Theme) => ({ label: { color: t.mainHighlightColor } });
    const Label = withThemedStyles(factory)(function Label({
      theme: t,
      themeStyles,
    }: {
      theme: Theme;
      themeStyles: ReturnType<typeof factory>;
    }) {
      return (
        <Text testID="label" style={themeStyles.label}>
          {t.appContentFontFamily}
        </Text>
      );
    });
    render(
      <ThemeProvider>
        <Label />
      </ThemeProvider>,
    );
    expect(screen.getByTestId("label").textContent).toBe("normal");
    // `setCustomTheme` notifies mounted subscribers synchronously; `act` flushes their redraw
    // before the next assertion reads the DOM.
    act(() => void setCustomTheme(appTheme));
    expect(screen.getByTestId("label").textContent).toBe("Helvetica");
    // `mainHighlightColor` is now "#e6e6e6", and hex e6 is 14 × 16 + 6 = 230. This proves that the
    // factory ran again for the new record.
    expect(getComputedStyle(screen.getByTestId("label")).color).toBe("rgb(230, 230, 230)");
  });

  it("AppText applies the bold font and weight, and given styles override them", () => {
    setCustomTheme(appTheme);
    render(
      <>
        <AppText testID="bold" bold>
          a
        </AppText>
        <AppText testID="plain" style={{ fontFamily: "Courier" }}>
          b
        </AppText>
      </>,
    );
    const bold = getComputedStyle(screen.getByTestId("bold"));
    expect([bold.fontFamily, bold.fontWeight]).toEqual(["Helvetica-Bold", "600"]);
    expect(getComputedStyle(screen.getByTestId("plain")).fontFamily).toBe("Courier");
  });
});
