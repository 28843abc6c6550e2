/*
 * Feeds one list of search terms from two places: the side's history in the store and the popular
 * terms, fetched once after mounting. A non-empty history wins, so deleting its last term switches
 * the list to the popular ones without another request. Taps and deletes go out as store actions,
 * and the changed history comes back through the selector.
 */
import { useCallback, useEffect, useState } from "react";
import { useDispatch, useSelector } from "react-redux";
import type { Action, Dispatch } from "redux";
import { createLogger, type AppState, type Side } from "../../core";
import { BivaloApi } from "../../services";
import { deleteSearchTerm, getSongPickerBySide, hitRecentSearchTerm, updateSearchTerms } from "../../store";
import { SearchTermsList } from "../../components";

const log = createLogger("./containers/RecentSearchTermsContainer");

export interface RecentSearchTermsContainerProps {
  side: Side;
}

/** While the empty search field has focus: the side's recent terms, else the popular ones. */
export function RecentSearchTermsContainer({ side }: RecentSearchTermsContainerProps) {
  const dispatch = useDispatch<Dispatch<Action>>();
  const recentQueryList = useSelector((state: AppState) => getSongPickerBySide(state, side).recentQueryList);
  const [popularTerms, setPopularTerms] = useState<string[]>([]);

  useEffect(() => {
    // Turned off on unmount, so an answer that comes late sets no state; the request itself is not
    // cancelled.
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

  // A missing history counts as empty. Until the popular terms arrive, or if their request fails,
  // the list then gets an empty array.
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
