/*
 * Draws one pressable tab, with a label and optionally an icon above it. A bar around it supplies
 * `active` and `onSelected`; the tab compares `active` with its own `name` and reports that name
 * when pressed. It keeps no selection state, so the look changes only once the owner passes a new
 * `active`.
 */
import type { ReactNode } from "react";
import { Pressable, type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from "react-native";
import { AppText } from "./AppText";
import { useTheme } from "./theme";

export interface SectionTabProps {
  name: string;
  label: string;
  /** Set by the bar: the name of its active tab. */
  active?: string;
  /** Set by the bar; without a bar a press does nothing. */
  onSelected?: (name: string) => void;
  /**
   * Gives the label the highlight colour only; `aria-selected`, `activeStyle` and the icon
   * function still follow the real match with `active`.
   */
  forceActive?: boolean;
  style?: StyleProp<ViewStyle>;
  activeStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** An icon drawn above the label, given whether the tab is active. */
  children?: ((isActive: boolean) => ReactNode) | ReactNode;
}

export function SectionTab({ name, label, active, onSelected, forceActive, style, activeStyle, textStyle, children }: SectionTabProps) {
  const theme = useTheme();
  const isActive = active === name;
  // A null icon also switches the label to the larger, bold form, so a function that returns null
  // gives a plain text tab.
  const icon = typeof children === "function" ? children(isActive) : null;
  const highlighted = isActive || !!forceActive;
  return (
    <Pressable
      testID={`section-tab-${name}`}
      accessibilityRole="tab"
      aria-selected={isActive}
      onPress={() => onSelected?.(name)}
      style={[styles.tab, style, isActive ? activeStyle : null]}
    >
      {icon !== null ? <View style={styles.icon}>{icon}</View> : null}
      <AppText
        bold={icon === null}
        numberOfLines={1}
        style={[
          icon === null ? styles.label : styles.smallLabel,
          { color: highlighted ? theme.mainHighlightColor : theme.mainColor },
          textStyle,
        ]}
      >
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tab: { alignItems: "center", justifyContent: "center", paddingHorizontal: 12, paddingVertical: 8 },
  icon: { alignItems: "center", justifyContent: "center", marginBottom: 2 },
  label: { fontSize: 18 },
  smallLabel: { fontSize: 12 },
});
