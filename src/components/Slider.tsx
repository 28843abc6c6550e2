/*
 * Draws a track, its filled part and a thumb from a value the owner holds, and turns pointer and
 * keyboard input into new values for the callbacks. A press stores the drawn box in a ref, which
 * later moves and the end of the press read; null there means no drag is under way. During a drag
 * the value in state is drawn instead of the `value` prop. Afterwards the prop shows again, so the
 * owner has to store what it was told. Key presses keep no state and start from the prop each
 * time.
 */
import { useRef, useState } from "react";
import { type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";

export interface SliderProps {
  value: number;
  minimumValue?: number;
  maximumValue?: number;
  /**
   * Counted from the minimum; zero or less turns rounding off.
   */
  step?: number;
  /** Track length; without it the slider fills its row (`style`). The pointer is measured against the drawn length. */
  length?: number;
  onSlidingStart?: (value: number) => void;
  onValueChange?: (value: number) => void;
  onSlidingComplete?: (value: number) => void;
  minimumTrackTintColor?: string;
  maximumTrackTintColor?: string;
  thumbTintColor?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /** What a screen reader says for the value ("1:05 of 3:20", "80 %"); the number when absent. */
  valueText?: string;
}

const THUMB = 14;
const HEIGHT = 30;

interface PointerLike {
  clientX: number;
  pointerId?: number;
  currentTarget?: unknown;
  preventDefault?: () => void;
}

/**
 * A horizontal slider driven by pointer (mouse, touch, pen) and keyboard. Pointer drags report
 * start, every move and the end; each arrow key press is a short slide of its own.
 */
export function Slider({
  value,
  minimumValue = 0,
  maximumValue = 100,
  step = 1,
  length,
  onSlidingStart,
  onValueChange,
  onSlidingComplete,
  minimumTrackTintColor = "#e6e6e6",
  maximumTrackTintColor = "rgba(255, 255, 255, 0.25)",
  thumbTintColor = "#e6e6e6",
  disabled,
  style,
  testID,
  accessibilityLabel,
  valueText,
}: SliderProps) {
  const [dragValue, setDragValue] = useState<number | null>(null);
  const dragging = useRef<{ left: number; width: number; last: number } | null>(null);
  // With equal bounds the fallback of 1 keeps the divisions by the span finite.
  const span = maximumValue - minimumValue || 1;

  const clamp = (v: number) => {
    // With minimum 5 and step 10, 17 becomes round(1.2) * 10 + 5 = 15. The bounds are applied
    // after rounding, so a maximum off the grid can still be reached: in 0 to 25 with step 10, 25
    // rounds to 30 and is cut back to 25.
    const stepped = step > 0 ? Math.round((v - minimumValue) / step) * step + minimumValue : v;
    return Math.min(maximumValue, Math.max(minimumValue, stepped));
  };
  // Needs `dragging` to be set. The thumb's centre travels between points half a thumb inside each
  // edge: at width 214, a pointer 107 px from the left gives (107 - 7) / 200 = 0.5 of the span.
  const fromX = (clientX: number) => {
    const drag = dragging.current!;
    const usable = Math.max(1, drag.width - THUMB);
    return clamp(minimumValue + ((clientX - drag.left - THUMB / 2) / usable) * span);
  };

  const onPointerDown = (event: { nativeEvent: PointerLike; currentTarget: unknown }) => {
    if (disabled) return;
    const target = event.currentTarget as (HTMLElement & { setPointerCapture?: (id: number) => void }) | null;
    const rect = target?.getBoundingClientRect?.();
    const width = rect && rect.width > 0 ? rect.width : (length ?? 0);
    const pointerId = event.nativeEvent.pointerId;
    if (pointerId !== undefined) target?.setPointerCapture?.(pointerId);
    // Must come before `fromX`, which reads it. The start callback gets the value from before the
    // press; the pressed spot is then reported as a change, even if equal.
    dragging.current = { left: rect?.left ?? 0, width, last: value };
    onSlidingStart?.(value);
    const next = fromX(event.nativeEvent.clientX);
    dragging.current.last = next;
    setDragValue(next);
    onValueChange?.(next);
  };
  const onPointerMove = (event: { nativeEvent: PointerLike }) => {
    if (!dragging.current) return;
    const next = fromX(event.nativeEvent.clientX);
    // Moves that stay within one step are not reported again.
    if (next === dragging.current.last) return;
    dragging.current.last = next;
    setDragValue(next);
    onValueChange?.(next);
  };
  // A cancelled pointer also completes, with the last value reported. The ref is cleared first, so
  // a second end event does nothing.
  const onPointerEnd = () => {
    const drag = dragging.current;
    if (!drag) return;
    dragging.current = null;
    setDragValue(null);
    onSlidingComplete?.(drag.last);
  };

  const onKeyDown = (event: { nativeEvent: { key: string }; preventDefault?: () => void }) => {
    if (disabled) return;
    // A tenth of the span, but at least one step: 10 for 0 to 100, 1 for 0 to 5 with step 1.
    const page = Math.max(step, span / 10);
    const moves: Record<string, number> = {
      ArrowLeft: value - step,
      ArrowDown: value - step,
      ArrowRight: value + step,
      ArrowUp: value + step,
      PageDown: value - page,
      PageUp: value + page,
      Home: minimumValue,
      End: maximumValue,
    };
    const target = moves[event.nativeEvent.key];
    if (target === undefined) return;
    event.preventDefault?.();
    const next = clamp(target);
    onSlidingStart?.(value);
    onValueChange?.(next);
    onSlidingComplete?.(next);
  };

  const shown = Math.min(maximumValue, Math.max(minimumValue, dragValue ?? value));
  const fraction = (shown - minimumValue) / span;
  const pointerHandlers = {
    onPointerDown,
    onPointerMove,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
    onKeyDown,
  } as object;

  // Percentages less a share of the thumb keep the drawing in line with `fromX`: at width 200 and
  // fraction 0.25 the thumb starts at 50 - 3.5 = 46.5, so its centre and the end of the filled
  // part are both at 53.5.
  return (
    <View
      testID={testID}
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      aria-valuemin={minimumValue}
      aria-valuemax={maximumValue}
      aria-valuenow={Math.round(shown)}
      aria-valuetext={valueText}
      aria-disabled={disabled}
      focusable={!disabled}
      {...pointerHandlers}
      style={[styles.root, length === undefined ? null : { width: length }, disabled ? styles.disabled : null, style]}
    >
      <View pointerEvents="none" style={[styles.track, { left: THUMB / 2, right: THUMB / 2, backgroundColor: maximumTrackTintColor }]} />
      {/* In shares of the drawn length, so the same markup is right at any length. */}
      <View
        pointerEvents="none"
        style={[
          styles.track,
          { left: THUMB / 2, right: `${(1 - fraction) * 100}%`, marginRight: fraction * THUMB - THUMB / 2, backgroundColor: minimumTrackTintColor },
        ]}
      />
      <View pointerEvents="none" style={[styles.thumb, { left: `${fraction * 100}%`, marginLeft: -fraction * THUMB, backgroundColor: thumbTintColor }]} />
    </View>
  );
}

/**
 * `touchAction: "none"` keeps the browser from taking a touch drag as scrolling and cancelling the
 * pointer.
 */
const styles = StyleSheet.create({
  root: { height: HEIGHT, justifyContent: "center", cursor: "pointer", touchAction: "none", userSelect: "none" } as ViewStyle,
  track: { position: "absolute", top: HEIGHT / 2 - 1.5, height: 3, borderRadius: 1.5 },
  thumb: { position: "absolute", top: HEIGHT / 2 - THUMB / 2, width: THUMB, height: THUMB, borderRadius: THUMB / 2 },
  disabled: { opacity: 0.4 },
});
