// The offline copies of a side on its stored playlist screen: the summary above the list and the
// mark on each track's row, both read from the offline cache's book of copies.
import { useCallback, useMemo, useSyncExternalStore } from "react";
import { useSelector } from "react-redux";
import { formatBytes, translate, type AppState, type Side, type Track } from "../core";
import { OfflineCopiesSummary } from "../components";
import { copyStateOf, describeCopyState, isCopiedKind, summarizeCopies, type OfflineCopiesSnapshot } from "../services";
import { getAllPlaylistsBySide, isCacheActive, isCachedPlaylistId, offlineCopies } from "../store";

/**
 * Subscribes the component to the book of copies. React calls both functions detached from the
 * book, and the snapshot must stay the same object until something changes, or React would keep
 * redrawing.
 */
export function useOfflineCopies(): OfflineCopiesSnapshot {
  const book = offlineCopies();
  return useSyncExternalStore(book.subscribe, book.snapshot);
}

/** The text a track's row puts before its description while the cache is active; null for none. */
export function useCopyMark(): ((track: Track) => string | null) | undefined {
  const snapshot = useOfflineCopies();
  const active = useSelector((state: AppState) => isCacheActive(state));
  // The function gets a new identity with each new snapshot, which tells lists holding it that
  // their marks may have changed. Ids are turned into strings for the lookup, so 1001 and "1001"
  // find the same copy.
  const mark = useCallback(
    (track: Track) => (isCopiedKind(track) ? describeCopyState(copyStateOf(snapshot, String(track.id))) : null),
    [snapshot],
  );
  return active ? mark : undefined;
}

export function OfflineCopiesContainer({ side }: { side: Side }) {
  const snapshot = useOfflineCopies();
  const active = useSelector((state: AppState) => isCacheActive(state));
  const playlists = useSelector((state: AppState) => getAllPlaylistsBySide(state, side));
  // Only tracks of playlists that pass isCachedPlaylistId are counted; the side's other playlists
  // do not affect the total.
  const summary = useMemo(
    () => summarizeCopies(snapshot, playlists.filter((p) => isCachedPlaylistId(p.id)).flatMap((p) => p.tracks)),
    [snapshot, playlists],
  );
  const retry = useCallback(() => offlineCopies().retry(null), []);
  // Stands after all hooks, since their order must not vary between draws. A stopped cache is
  // shown even with no tracks to count, which is why the fraction below guards against dividing by
  // zero: 3 of 12 gives 0.25, 0 of 0 gives 0.
  if (!active || (summary.total === 0 && !snapshot.stopped)) return null;

  const copiesBytes = formatBytes(summary.storedBytes);
  // Without a storage estimate the text gives the size of the copies alone, leaving out usage and
  // quota.
  const storage = snapshot.storage;
  return (
    <OfflineCopiesSummary
      progress={translate("offlineCopiesProgress", { copied: summary.copied, total: summary.total, bytes: formatBytes(summary.bytes) })}
      fraction={summary.total > 0 ? summary.copied / summary.total : 0}
      space={
        storage
          ? translate("offlineCopiesSpace", { bytes: copiesBytes, usage: formatBytes(storage.usage), quota: formatBytes(storage.quota) })
          : translate("offlineCopiesSpaceUnknown", { bytes: copiesBytes })
      }
      failures={summary.failed > 0 ? translate("offlineCopiesFailed", { count: summary.failed }) : null}
      stopped={snapshot.stopped}
      retryLabel={translate("offlineCopyRetry")}
      onRetry={summary.failed > 0 || snapshot.stopped ? retry : undefined}
    />
  );
}
