import { useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { createLogger, type Side, type Track, type UserItem } from "../core";
import { ArtistRow, ROW_HEIGHT } from "../components/trackList";
import { config } from "../config";
import { type CancelHandle, createCancelHandle, isAborted, SoundcloudApi } from "../services";
import type { NavigationHandle } from "../core/navigationHandle";

const log = createLogger("./containers/userFinderContainer");

/** At most this many users are shown above the search results. */
export const USER_FINDER_LIMIT = 2;

export interface UserFinderContainerProps {
  side: Side;
  terms: string;
  debounceWait?: number;
  navigation?: NavigationHandle;
}

/** Opens a user's profile on top of the current screen. */
export function openUserProfile(navigation: NavigationHandle | undefined, side: Side, user: Track): void {
  if (!navigation) return;
  navigation.navigate("UserProfile", {
    id: "UserProfile",
    side,
    title: "UserProfile - " + side,
    scUploaderLink: user.scUploaderLink,
    onClose: () => {
      log.info("goBack!");
      navigation.pop();
    },
  });
}

/** Up to two SoundCloud users matching the search text; a tap opens the user's profile. */
export function UserFinderContainer({ side, terms, debounceWait = 100, navigation }: UserFinderContainerProps) {
  const [userList, setUserList] = useState<UserItem[]>([]);
  const api = useRef<SoundcloudApi | null>(null);
  const handle = useRef<CancelHandle | null>(null);
  const firstSearch = useRef(true);

  useEffect(() => {
    // Calls made within the wait replace the waiting one: only the last terms are searched.
    const timer = setTimeout(() => {
      api.current ??= new SoundcloudApi({ clientId: config.SC_CLIENT_ID });
      handle.current?.cancel();
      const cancelToken = createCancelHandle();
      handle.current = cancelToken;
      const first = firstSearch.current;
      firstSearch.current = false;
      api.current.searchUsers(terms, USER_FINDER_LIMIT, 0, { cancelToken }).then(
        (users) => {
          if (cancelToken !== handle.current) return;
          if (!first) log.info("got users", users.length);
          setUserList(users);
        },
        (error) => {
          if (isAborted(error)) return;
          log.warn("user search failed", error);
        },
      );
    }, debounceWait);
    return () => clearTimeout(timer);
  }, [terms, debounceWait]);

  useEffect(
    () => () => {
      handle.current?.cancel();
    },
    [],
  );

  return (
    <View testID="user-finder" style={styles.box}>
      {userList.map((user) => (
        <ArtistRow key={String(user.id)} item={user} onSelected={(chosen) => openUserProfile(navigation, side, chosen)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // The users answer after the tracks: their place is kept from the start, so arriving they do not
  // push the track rows down under a finger about to tap one.
  box: { width: "100%", height: USER_FINDER_LIMIT * ROW_HEIGHT, overflow: "hidden" },
});
