// The add-to-playlist screen: create, delete and pick the side's user playlists; picking one adds
// the track (or the whole list) it was opened for.
import { useCallback, useMemo, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { useDispatch, useSelector } from "react-redux";
import type { Action, Dispatch } from "redux";
import {
  createLogger,
  translate,
  type Translate,
  type NavigationHandle,
  type AppState,
  type Side,
  storedPlaylistToListItem,
  type Track,
} from "../core";
import { AppText, BackButton, BackToPlayerButton, FilterInput, HeaderBar, useTheme } from "../components";
import { TrackListContainer } from "../containers";
import { platform } from "../platform";
import {
  addMultiPlaylistItem,
  addPlaylistItem,
  createPlaylist,
  getUserPlaylistsBySide,
  hitAddMultiTrackToPlaylist,
  hitAddTrackToPlaylist,
  pushNotification,
  removePlaylist,
  userPlaylistId,
  messages,
} from "../store";

const log = createLogger("scenes/StoredPlaylistSelector");

export const BLANK_PLAYLIST_NAME = "Please enter a playlist name";
export const playlistNameTaken = (name: string) => `There is already a playlist named "${name}"`;

/**
 * With both given, trackList wins over track; with neither, a pick adds nothing and leaves the
 * screen open.
 */
export interface StoredPlaylistSelectorProps {
  side: Side;
  track?: Track | null;
  trackList?: Track[] | null;
  onClose: () => void;
  /**
   * Also decides whether the header draws its button back to the player.
   */
  navigation?: NavigationHandle;
  t?: Translate;
}

/** Asks whether to delete a user playlist; "Yes!" removes it from the side. */
export function confirmPlaylistDeletion(t: Translate, label: string, onConfirm: () => void): void {
  // Answering "no" has no handler, so nothing is changed unless "yes!" runs onConfirm. The dialog
  // itself touches no store; the removal is left to the caller.
  platform().dialogs.alert(
    t("deletePlaylistAlert"),
    t("deletePlaylistConfirm", { title: label }),
    [{ text: t("no") }, { text: t("yes!"), style: "destructive", onPress: onConfirm }],
    { cancelable: false },
  );
}

export function StoredPlaylistSelector({ side, track, trackList, onClose, navigation, t = translate }: StoredPlaylistSelectorProps) {
  const theme = useTheme();
  const dispatch = useDispatch<Dispatch<Action>>();
  const [newPlaylistName, setNewPlaylistName] = useState("");
  const playlists = useSelector((state: AppState) => getUserPlaylistsBySide(state, side));
  // A row must keep its playlist's id, because picking and deleting both turn row.id back into the
  // playlist id they dispatch.
  const rows = useMemo(() => playlists.map(storedPlaylistToListItem), [playlists]);

  // A refused name stays in the box, so the user can mend it instead of typing it again.
  const add = () => {
    // The trimmed name is the one checked, stored and shown: "  Road " becomes "Road", and a name
    // of blanks alone ends up as the empty case below.
    const name = newPlaylistName.trim();
    if (name === "") {
      dispatch(pushNotification({ type: "error", message: BLANK_PLAYLIST_NAME }));
      return;
    }
    // Compares derived ids instead of labels, since the id is what playlists are addressed by in
    // the store. Both the list and the id belong to this side, so the same name may still be used
    // on the other one.
    if (playlists.some((p) => p.id === userPlaylistId(side, name))) {
      dispatch(pushNotification({ type: "info", message: playlistNameTaken(name) }));
      return;
    }
    dispatch(createPlaylist(side, name));
    // Reached after a successful create alone; both refusals return earlier and so keep the typed
    // text.
    setNewPlaylistName("");
  };

  // Handles a press on a playlist row. The whole list or the single track is dispatched under the
  // row's playlist id, then the matching "hit" action follows, and both paths share the message
  // and the closing at the end.
  const choose = useCallback(
    (row: Track) => {
      // Row ids are turned into text because the store actions are given playlist ids as strings.
      const id = String(row.id);
      if (trackList) {
        dispatch(addMultiPlaylistItem(side, trackList, id));
        dispatch(hitAddMultiTrackToPlaylist());
      } else if (track) {
        dispatch(addPlaylistItem(side, track, id));
        dispatch(hitAddTrackToPlaylist());
      } else {
        // Returning here skips the success message and onClose, so the user is not told of an
        // addition that did not happen.
        log.info("nothing to add to", id);
        return;
      }
      dispatch(pushNotification({ type: "success", message: "Added to \n" + row.label }));
      onClose();
    },
    [dispatch, side, track, trackList, onClose],
  );

  // Draws the delete cross for a row. A press just opens the question; removePlaylist is
  // dispatched from the confirm callback. The theme colour is among the dependencies because the
  // rendered cross captures it, and a stale callback would keep the old colour after a theme
  // change.
  const renderDelete = useCallback(
    (row: Track) => (
      <Pressable
        testID="playlist-delete"
        accessibilityRole="button"
        accessibilityLabel={"Delete " + row.label}
        hitSlop={10}
        style={styles.delete}
        onPress={() => confirmPlaylistDeletion(t, row.label ?? "", () => dispatch(removePlaylist(side, String(row.id))))}
      >
        <AppText bold style={[styles.deleteText, { color: theme.mainColor }]}>
          ×
        </AppText>
      </Pressable>
    ),
    [dispatch, side, t, theme.mainColor],
  );

  // Submitting from the keyboard and pressing Add run the same add, so both get the same checks.
  // The playlists go to the shared track list as rows: a press on one comes back through
  // onPlaylistSelected to choose, and the cross is supplied by renderDelete.
  return (
    <View
      testID="stored-playlist-selector"
      style={[styles.fill, { backgroundColor: theme.mainBgColor, paddingTop: theme.statusBarPadding }]}
    >
      <HeaderBar title="Add to playlist:">
        <BackButton onPressed={onClose} />
        {navigation ? <BackToPlayerButton navigation={navigation} /> : null}
      </HeaderBar>
      <View style={styles.nameRow}>
        <View style={styles.nameBox}>
          <FilterInput
            testID="playlist-name-input"
            placeholder="Enter playlist name..."
            value={newPlaylistName}
            onChangeText={setNewPlaylistName}
            onClearFilter={() => setNewPlaylistName("")}
            onSubmitEditing={add}
          />
        </View>
        <Pressable
          testID="playlist-name-add"
          accessibilityRole="button"
          onPress={add}
          style={[styles.addButton, { borderColor: theme.tabBarBorderColor }]}
        >
          <AppText bold style={{ color: theme.mainHighlightColor }}>
            Add
          </AppText>
        </Pressable>
      </View>
      <TrackListContainer
        side={side}
        trackList={rows}
        emptyLabel={messages.EMPTY_LOCAL_PLAYLIST}
        onPlaylistSelected={choose}
        onTrackActionRender={renderDelete}
        navigation={navigation}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  nameRow: { flexDirection: "row", alignItems: "center", paddingHorizontal: 10, paddingVertical: 8 },
  nameBox: { flex: 1 },
  addButton: { height: 30, marginLeft: 8, paddingHorizontal: 14, borderRadius: 15, borderWidth: 1, justifyContent: "center" },
  delete: { width: 30, height: 30, alignItems: "center", justifyContent: "center" },
  deleteText: { fontSize: 24 },
});
