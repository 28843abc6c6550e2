import { useCallback, useEffect, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { useDispatch, useSelector } from "react-redux";
import type { Action, Dispatch } from "redux";
import { createLogger, type AppState, type Side } from "../../core";
import { BivaloApi } from "../../services";
import { deleteSearchTerm, getSongPickerBySide, hitRecentSearchTerm, updateSearchTerms } from "../../store";
import { AppText, SearchIcon, useTheme } from "../../components";

const log = createLogger("./containers/RecentSearchTermsContainer");

export type SearchTermsKind = "history" | "popular";

export interface SearchTermsListProps {
  kind: SearchTermsKind;
  terms: string[];
  onTermSelected: (term: string) => void;
  onTermDelete: (term: string) => void;
}

/** The terms as tappable rows; the side's own terms can be deleted one by one. */
export function SearchTermsList({ kind, terms, onTermSelected, onTermDelete }: SearchTermsListProps) {
  const theme = useTheme();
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

export interface RecentSearchTermsContainerProps {
  side: Side;
}

/** While the empty search field has focus: the side's recent terms, else the popular ones. */
export function RecentSearchTermsContainer({ side }: RecentSearchTermsContainerProps) {
  const dispatch = useDispatch<Dispatch<Action>>();
  const recentQueryList = useSelector((state: AppState) => getSongPickerBySide(state, side).recentQueryList);
  const [popularTerms, setPopularTerms] = useState<string[]>([]);

  useEffect(() => {
    let shown = true;
    new BivaloApi().getPopularSearchTerms().then(
      (terms) => {
        if (shown) setPopularTerms(terms);
      },
      (error) => log.info("popular search terms not available", (error as Error)?.message),
    );
    return () => {
      shown = false;
    };
  }, []);

  const onTermSelected = useCallback(
    (term: string) => {
      log.info("hit recent search term");
      dispatch(hitRecentSearchTerm());
      dispatch(updateSearchTerms(side, term));
    },
    [dispatch, side],
  );
  const onTermDelete = useCallback(
    (term: string) => {
      log.info("hit delete recent term");
      dispatch(deleteSearchTerm(side, term));
    },
    [dispatch, side],
  );

  const hasRecent = recentQueryList && recentQueryList.length > 0;
  return (
    <SearchTermsList
      kind={hasRecent ? "history" : "popular"}
      terms={hasRecent ? recentQueryList : popularTerms}
      onTermSelected={onTermSelected}
      onTermDelete={onTermDelete}
    />
  );
}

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
