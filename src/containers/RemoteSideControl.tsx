// The pairing control of one side's player; its code comes in the pairing chunk, after the start.
import { lazy, Suspense, useEffect, useState } from "react";
import { whenRequestsReleased } from "../services";
import { loadRemote } from "./remoteStart";
import type { RemoteSideControlProps } from "./RemoteSideControlInner";

const Inner = lazy(() => loadRemote().then((m) => ({ default: m.RemoteSideControlInner })));

export function RemoteSideControl(props: RemoteSideControlProps) {
  // Asked for once the players are drawn: asking in their first render put the chunk's fetch (and its
  // preload links) and a suspended subtree into the start's one long commit.
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    let live = true;
    void whenRequestsReleased().then(() => live && setWanted(true));
    return () => {
      live = false;
    };
  }, []);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <Inner {...props} />
    </Suspense>
  );
}
