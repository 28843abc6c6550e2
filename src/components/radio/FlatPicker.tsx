/*
 * Lists options in an overlay panel, narrowed by a text filter that lives in local state. Typing
 * updates the filter, which recomputes the shown options; pressing a row reports its value to the
 * owner. The selection belongs to the owner, and a press does not close the panel: `onClose` is
 * only handed to the overlay.
 */
import { useMemo, useState } from "react";
import { FlatList, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";
import { AppText } from "../AppText";
import { ThemedFilterInput } from "../FilterInput";
import { useTheme } from "../theme";
import { MenuOverlay } from "./MenuOverlay";

export interface PickerOption {
  label: string;
  value: string;
}

export interface FlatPickerProps {
  options: readonly PickerOption[];
  /**
   * Compared with each option's `value`, not its label; with no match nothing is highlighted.
   */
  selected: string;
  onValueChange?: (value: string) => void;
  onClose: () => void;
  filterPlaceholder?: string;
  overlayStyle?: StyleProp<ViewStyle>;
  closeLabel?: string;
  /** The panel is closed: out of the tab order and the accessibility tree. */
  hidden?: boolean;
  testID?: string;
}

/** The options whose label holds the filter, ignoring case; all of them for an empty filter. */
export function filterOptions(options: readonly PickerOption[], filterValue: string): PickerOption[] {
  // A copy, so a caller can change the result without touching the given list.
  if (!filterValue) return [...options];
  const needle = filterValue.toLowerCase();
  // A label missing at run time counts as empty text and so matches no filter. The filter is not
  // trimmed: "ab " finds only labels that hold the space too.
  return options.filter((option) => String(option.label ?? "").toLowerCase().includes(needle));
}

/**
 * Keys are positions, so options with equal values do not clash. The price is that a row's key
 * passes to another option when the filter changes, so rows should hold no state of their own.
 */
const positionKey = (_option: PickerOption, index: number) => String(index);

/** A filterable list of options in a bottom panel; the selected one is highlighted. */
export function FlatPicker({
  options,
  selected,
  onValueChange,
  onClose,
  filterPlaceholder = "Search",
  overlayStyle,
  closeLabel,
  hidden,
  testID = "flat-picker",
}: FlatPickerProps) {
  const theme = useTheme();
  // Kept while the panel is merely `hidden`, because the component stays mounted; the old filter
  // is still there when it shows again.
  const [filterValue, setFilterValue] = useState("");
  const shown = useMemo(() => filterOptions(options ?? [], filterValue), [options, filterValue]);
  // `extraData` makes the list redraw its rows when only `selected` changes, as `data` is then the
  // same array. With taps "handled", a row responds to the first press even while the keyboard is
  // open.
  return (
    <MenuOverlay testID={testID} onClose={onClose} closeLabel={closeLabel} overlayStyle={overlayStyle} hidden={hidden}>
      <View style={styles.filter}>
        <ThemedFilterInput
          testID={`${testID}-filter`}
          placeholder={filterPlaceholder}
          value={filterValue}
          onChangeText={setFilterValue}
          onClearFilter={() => setFilterValue("")}
        />
      </View>
      <FlatList
        data={shown}
        keyExtractor={positionKey}
        extraData={selected}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => {
          // Options that share the selected value are all highlighted.
          const isSelected = item.value === selected;
          return (
            <Pressable
              testID={`${testID}-option`}
              accessibilityRole="button"
              accessibilityLabel={item.label}
              aria-current={isSelected || undefined}
              onPress={() => onValueChange?.(item.value)}
              style={[styles.row, isSelected ? { backgroundColor: theme.listBorderColor } : null]}
            >
              <AppText
                bold
                numberOfLines={1}
                ellipsizeMode="tail"
                style={[styles.label, { color: isSelected ? theme.mainActiveColor : theme.mainHighlightColor }]}
              >
                {item.label}
              </AppText>
            </Pressable>
          );
        }}
      />
    </MenuOverlay>
  );
}

const styles = StyleSheet.create({
  filter: { paddingHorizontal: 10, paddingVertical: 8 },
  row: { height: 40, justifyContent: "center", paddingHorizontal: 16 },
  label: { fontSize: 15 },
});
