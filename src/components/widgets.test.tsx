/*
 * Renders the small shared widgets into a DOM and checks what a user would meet: sizes, fading,
 * press callbacks and accessibility state. Elements are found by test id or text, events are fired
 * on them, and then spies or computed styles are read. Cases that change props use `rerender`, so
 * the same mounted widget is observed before and after.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { images } from "../assets";
import { PICTURES, pictureSources, shownText } from "../test/shownText";
import { FilterInput } from "./FilterInput";
import { ImageButton, imageButtonSide } from "./ImageButton";
import { MenuItem } from "./MenuItem";
import { OfflineBar } from "./OfflineBar";
import { SectionTab } from "./SectionTab";
import { SectionTabBar } from "./SectionTabBar";

// Several cases reuse the same test ids, such as "b", and `getByTestId` throws on more than one
// match, so each tree must be unmounted before the next test.
afterEach(cleanup);

/**
 * A missing element gives an empty string, so a failed lookup shows up as a failed comparison with
 * "0.4" or "0.5" rather than as an exception.
 */
const opacityOf = (el: HTMLElement | null) => (el ? getComputedStyle(el).opacity : "");

describe("ImageButton", () => {
  // An undefined size must give the same 30 as "medium", which makes that the default.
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
    // Still one call: the count includes the press made before the button was disabled, so the
    // second click added nothing.
    expect(onPressed).toHaveBeenCalledTimes(1);
    // Opacity is not inherited in computed styles, so it has to be read on the element that
    // carries it, here the parent of the picture.
    const picture = screen.getByTestId("b").querySelector(PICTURES)?.parentElement ?? null;
    expect(opacityOf(picture)).toBe("0.4");
  });

  it("extends the touch area beyond the picture by 20 above and below and 10 at the sides", () => {
    render(<ImageButton testID="b" image={images.flat_play} onPressed={() => undefined} />);
    const touch = getComputedStyle(screen.getByTestId("b"));
    // Negative offsets push the touch layer outside the picture's box: -20px at the top and
    // bottom, -10px at the left and right.
    expect([touch.top, touch.bottom, touch.left, touch.right]).toEqual(["-20px", "-20px", "-10px", "-10px"]);
  });
});

describe("FilterInput", () => {
  // FilterInput takes its text from `value`, so a stateful owner is needed for typing and clearing
  // to have a visible effect.
  function Owner({ onClear }: { onClear: () => void }) {
    const [value, setValue] = useState("");
    return (
      <FilterInput
        value={value}
        placeholder="Filter"
        onChangeText={setValue}
        onClearFilter={() => {
          onClear();
          // The owner does the emptying. Without this line the callback would still be counted,
          // but the text and the clear button would remain.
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
    // The cross is present as DOM text, yet the next two checks expect the close picture and no
    // shown text: the character is there without being what the user sees.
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
    // `act` flushes the React updates caused by the focus change before the test goes on.
    act(() => screen.getByTestId("filter-input").focus());
    act(() => screen.getByTestId("filter-input").blur());
    expect([onFocus.mock.calls.length, onBlur.mock.calls.length]).toEqual([1, 1]);
  });
});

describe("SectionTabBar", () => {
  // The tabs carry neither `active` nor `onSelected` themselves; both must reach them from the
  // surrounding bar. A press reports the tab's `name`, not its label.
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

  // Here the tab stands without a bar and gets `active` directly. Its name equals that value, so
  // the icon function must be called with true.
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
    // `getByText` returns the element that holds the text, so the fading must sit on that element
    // itself and not on an outer wrapper.
    expect(opacityOf(screen.getByText("Export"))).toBe("0.5");
  });
});

describe("OfflineBar", () => {
  it("shows Offline 23 high while offline and collapses online", () => {
    const { rerender } = render(<OfflineBar isOnline={false} />);
    const bar = screen.getByTestId("offline-bar");
    expect(bar.textContent).toBe("Offline");
    expect(getComputedStyle(bar).height).toBe("23px");
    // `isOnline` without a value means true. The bar is looked up again afterwards and must still
    // exist, with height 0 instead of being removed.
    rerender(<OfflineBar isOnline />);
    expect(getComputedStyle(screen.getByTestId("offline-bar")).height).toBe("0px");
  });
});
