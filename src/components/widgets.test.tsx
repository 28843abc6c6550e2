import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { images } from "../assets";
import { type AppState } from "../core";
import { initialState } from "../store";
import { makeTrack } from "../test/factories";
import { renderWithStore } from "../test/renderWithStore";
import { pictureSources, shownText } from "../test/shownText";
import { FeatureDiscoveryContainer, TrackActionButtonContainer } from "../containers";
import { FilterInput } from "./FilterInput";
import { ImageButton, imageButtonSide } from "./ImageButton";
import { MenuItem } from "./MenuItem";
import { OfflineBar } from "./OfflineBar";
import { SectionTab } from "./SectionTab";
import { SectionTabBar } from "./SectionTabBar";

afterEach(cleanup);

const opacityOf = (el: HTMLElement | null) => (el ? getComputedStyle(el).opacity : "");

describe("ImageButton", () => {
  it.each([
    [undefined, 30],
    ["medium", 30],
    ["tiny", 20],
    ["small", 25],
    ["big", 35],
    ["bigger", 40],
    ["huge", 45],
  ])("size %s draws a %i square", (size, side) => {
    expect(imageButtonSide(size)).toBe(side);
  });

  it("calls onPressed; disabled it fades the picture and ignores presses", () => {
    const onPressed = vi.fn();
    const { rerender } = render(<ImageButton testID="b" image={images.flat_play} onPressed={onPressed} />);
    fireEvent.click(screen.getByTestId("b"));
    expect(onPressed).toHaveBeenCalledTimes(1);
    rerender(<ImageButton testID="b" image={images.flat_play} onPressed={onPressed} disabled />);
    fireEvent.click(screen.getByTestId("b"));
    expect(onPressed).toHaveBeenCalledTimes(1);
    const picture = screen.getByTestId("b").querySelector("img")?.parentElement ?? null;
    expect(opacityOf(picture)).toBe("0.4");
  });

  it("extends the touch area beyond the picture by 20 above and below and 10 at the sides", () => {
    render(<ImageButton testID="b" image={images.flat_play} onPressed={() => undefined} />);
    const touch = getComputedStyle(screen.getByTestId("b"));
    expect([touch.top, touch.bottom, touch.left, touch.right]).toEqual(["-20px", "-20px", "-10px", "-10px"]);
  });
});

function withStore(ui: React.ReactElement, state?: AppState) {
  return renderWithStore(ui, { state }).store;
}

describe("TrackActionButton", () => {
  it("is faded and inert for a track without id", () => {
    const store = withStore(<TrackActionButtonContainer side="L" track={makeTrack({ id: undefined as unknown as number })} />);
    const button = screen.getByTestId("track-action-button");
    fireEvent.click(button);
    expect(store.getState().selectedTrack.track).toBeNull();
    expect(opacityOf(button)).toBe("0.4");
  });

  it("selects the track with its list for the side", () => {
    const track = makeTrack();
    const list = [track, makeTrack()];
    const store = withStore(<TrackActionButtonContainer side="R" track={track} trackList={list} inlineLayout />);
    fireEvent.click(screen.getByTestId("track-action-button"));
    expect(store.getState().selectedTrack).toEqual({ side: "R", track, trackList: list });
  });
});

describe("FeatureDiscoveryContainer", () => {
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
    withStore(<FeatureDiscoveryContainer featureName="feature-x" platform="android" testID="a" />, undiscovered());
    withStore(<FeatureDiscoveryContainer featureName="feature-shuffle" testID="b" />);
    expect(screen.queryByTestId("a-dot")).toBeNull();
    expect(screen.queryByTestId("b-dot")).toBeNull();
  });
});

describe("FilterInput", () => {
  function Owner({ onClear }: { onClear: () => void }) {
    const [value, setValue] = useState("");
    return (
      <FilterInput
        value={value}
        placeholder="Filter"
        onChangeText={setValue}
        onClearFilter={() => {
          onClear();
          setValue("");
        }}
      />
    );
  }

  it("shows the clear button only while it holds text; pressing it lets the owner empty it", () => {
    const onClear = vi.fn();
    render(<Owner onClear={onClear} />);
    expect(screen.queryByTestId("filter-input-clear")).toBeNull();
    fireEvent.change(screen.getByTestId("filter-input"), { target: { value: "a" } });
    expect(screen.getByTestId("filter-input-clear").textContent).toBe("✕");
    expect(pictureSources(screen.getByTestId("filter-input-clear"))).toEqual([images.flat_close.uri]);
    expect(shownText(screen.getByTestId("filter-input-clear"))).toBe("");
    fireEvent.click(screen.getByTestId("filter-input-clear"));
    expect(onClear).toHaveBeenCalledTimes(1);
    expect((screen.getByTestId("filter-input") as HTMLInputElement).value).toBe("");
    expect(screen.queryByTestId("filter-input-clear")).toBeNull();
  });

  it("passes focus and blur on to the owner", () => {
    const onFocus = vi.fn();
    const onBlur = vi.fn();
    render(<FilterInput value="" onFocus={onFocus} onBlur={onBlur} />);
    act(() => screen.getByTestId("filter-input").focus());
    act(() => screen.getByTestId("filter-input").blur());
    expect([onFocus.mock.calls.length, onBlur.mock.calls.length]).toEqual([1, 1]);
  });
});

describe("SectionTabBar", () => {
  it("highlights only the active tab and hands presses to the bar's onSelected", () => {
    const onSelected = vi.fn();
    render(
      <SectionTabBar active="radio" onSelected={onSelected}>
        <SectionTab name="top" label="Popular" />
        <SectionTab name="radio" label="Radio" />
      </SectionTabBar>,
    );
    expect(screen.getByTestId("section-tab-radio").getAttribute("aria-selected")).toBe("true");
    expect(screen.getByTestId("section-tab-top").getAttribute("aria-selected")).toBe("false");
    fireEvent.click(screen.getByTestId("section-tab-top"));
    expect(onSelected).toHaveBeenCalledWith("top");
  });

  it("draws an icon function above a small label", () => {
    const icon = vi.fn((active: boolean) => <MenuItem onPress={() => undefined}>{active ? "on" : "off"}</MenuItem>);
    render(
      <SectionTab name="home" label="Home" active="home">
        {icon}
      </SectionTab>,
    );
    expect(icon).toHaveBeenCalledWith(true);
    expect(getComputedStyle(screen.getByText("Home")).fontSize).toBe("12px");
  });
});

describe("MenuItem", () => {
  it("ignores presses while disabled", () => {
    const onPress = vi.fn();
    render(
      <MenuItem testID="m" onPress={onPress} disabled>
        Export
      </MenuItem>,
    );
    fireEvent.click(screen.getByTestId("m"));
    expect(onPress).not.toHaveBeenCalled();
    expect(opacityOf(screen.getByText("Export"))).toBe("0.5");
  });
});

describe("OfflineBar", () => {
  it("shows Offline 23 high while offline and collapses online", () => {
    const { rerender } = render(<OfflineBar isOnline={false} />);
    const bar = screen.getByTestId("offline-bar");
    expect(bar.textContent).toBe("Offline");
    expect(getComputedStyle(bar).height).toBe("23px");
    rerender(<OfflineBar isOnline />);
    expect(getComputedStyle(screen.getByTestId("offline-bar")).height).toBe("0px");
  });
});
