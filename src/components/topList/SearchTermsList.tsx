/*
 * Draws search terms as rows and reports taps to its caller. It keeps no state of its own: a
 * deletion is merely announced through `onTermDelete`, and the row goes away once the caller
 * passes `terms` without it. Colours come from `useTheme`, so the rows follow a theme change.
 */
import { Pressable, StyleSheet, View } from "react-native";
import { AppText } from "../AppText";
import { SearchIcon } from "../SearchIcon";
import { useTheme } from "../theme";

export type SearchTermsKind = "history" | "popular";

export interface SearchTermsListProps {
  /**
   * Decides more than the test id: "popular" adds the heading, "history" adds the delete buttons.
   */
  kind: SearchTermsKind;
  /**
   * Drawn in the order given. The term itself is the row's React key, so the list must hold no
   * duplicates.
   */
  terms: string[];
  onTermSelected: (term: string) => void;
  onTermDelete: (term: string) => void;
}

/** The terms as tappable rows; the side's own terms can be deleted one by one. */
export function SearchTermsList({ kind, terms, onTermSelected, onTermDelete }: SearchTermsListProps) {
  // Stays above the empty return, because hooks must run in the same order on every render.
  const theme = useTheme();
  // An empty popular list loses its heading too, since this returns before the heading is drawn.
  if (terms.length === 0) return <View testID="search-terms-empty" />;
  return (
    <View testID={`search-terms-${kind}`} style={styles.list}>
      {kind === "popular" ? (
        <AppText bold testID="search-terms-heading" style={[styles.heading, { color: theme.mainHighlightColor }]}>
          Popular Searches
        </AppText>
      ) : null}
      {terms.map((term) => (
        <View key={term} testID="search-term" style={[styles.row, { borderBottomColor: theme.contentBorderColor }]}>
          <Pressable testID="search-term-press" accessibilityRole="button" onPress={() => onTermSelected(term)} style={styles.press}>
            <SearchIcon style={styles.icon} />
            <AppText numberOfLines={1} ellipsizeMode="tail" style={[styles.term, { color: theme.mainColor }]}>
              {term}
            </AppText>
          </Pressable>
          {kind === "history" ? (
            <Pressable
              testID="search-term-delete"
              accessibilityRole="button"
              accessibilityLabel={`Delete ${term}`}
              hitSlop={10}
              onPress={() => onTermDelete(term)}
              style={styles.delete}
            >
              <AppText bold style={[styles.deleteText, { color: theme.mainColor }]}>
                ×
              </AppText>
            </Pressable>
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * With 360 units of width, the list's padding leaves 340; a history row gives 36 to the delete
 * button and the remaining 304 to the pressable term. The button's `hitSlop` widens its touch area
 * without taking space from the term.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 10, paddingTop: 6 },
  heading: { fontSize: 16, textAlign: "center", paddingVertical: 10 },
  row: { flexDirection: "row", alignItems: "center", height: 44, borderBottomWidth: StyleSheet.hairlineWidth },
  press: { flex: 1, flexDirection: "row", alignItems: "center", height: "100%" },
  icon: { width: 20, height: 20, opacity: 0.5, marginRight: 10 },
  term: { flex: 1, fontSize: 15 },
  delete: { width: 36, height: "100%", alignItems: "center", justifyContent: "center" },
  deleteText: { fontSize: 20 },
});
