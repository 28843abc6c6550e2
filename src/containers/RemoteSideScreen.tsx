// Remote mode's screen, from the pairing chunk.
import { lazy, Suspense } from "react";
import type { PlayerNavigation } from "./playerScreens";
import { loadRemote } from "./remoteStart";

/**
 * Created once at module level, since a lazy component made during render would remount each time.
 * lazy expects a default export, hence the mapping.
 */
const RemoteSide = lazy(() => loadRemote().then((m) => ({ default: m.RemoteSideContainer })));

export function RemoteSideScreen({ navigation }: { navigation: PlayerNavigation | null }) {
  return (
    <Suspense fallback={null}>
      <RemoteSide navigation={navigation} />
    </Suspense>
  );
}
