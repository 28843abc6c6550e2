/*
 * Checks when the dot of an undiscovered feature is drawn, by rendering the container over a store
 * whose featureDiscovery slice is the initial one or has "feature-x" set. The dot is looked up by
 * the holder's test id followed by "-dot".
 */
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MenuItem } from "../components";
import { type AppState } from "../core";
import { initialState } from "../store";
import { renderWithStore } from "../test/renderWithStore";
import { FeatureDiscoveryContainer } from "./FeatureDiscoveryContainer";

afterEach(cleanup);

function withStore(ui: React.ReactElement, state?: AppState) {
  return renderWithStore(ui, { state }).store;
}

describe("FeatureDiscoveryContainer", () => {
  // True stands for not yet discovered. Both levels are spread, so the other slices and flags keep
  // their initial values.
  const undiscovered = (): AppState => ({ ...initialState, featureDiscovery: { ...initialState.featureDiscovery, "feature-x": true } });

  it("shows the dot while the feature is undiscovered, before the children", () => {
    withStore(
      <FeatureDiscoveryContainer featureName="feature-x" testID="holder">
        <MenuItem onPress={() => undefined}>Share</MenuItem>
      </FeatureDiscoveryContainer>,
      undiscovered(),
    );
    const holder = screen.getByTestId("holder");
    expect(holder.firstElementChild?.getAttribute("data-testid")).toBe("holder-dot");
    expect(screen.getByText("Share")).toBeTruthy();
  });

  it("never shows the dot on another platform, nor for a discovered feature", () => {
    // The feature is flagged here, so the platform mismatch alone must hide the dot. The next
    // render names no platform, which leaves the unset flag as the reason.
    withStore(<FeatureDiscoveryContainer featureName="feature-x" platform="android" testID="a" />, undiscovered());
    withStore(<FeatureDiscoveryContainer featureName="feature-shuffle" testID="b" />);
    expect(screen.queryByTestId("a-dot")).toBeNull();
    expect(screen.queryByTestId("b-dot")).toBeNull();
  });
});
