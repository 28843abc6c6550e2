// The pairing control of one side's player; its code comes in the pairing chunk, after the start.
import { lazy, Suspense } from "react";
import { loadRemote } from "./remoteStart";
import type { RemoteSideControlProps } from "./RemoteSideControlInner";

const Inner = lazy(() => loadRemote().then((m) => ({ default: m.RemoteSideControlInner })));

export function RemoteSideControl(props: RemoteSideControlProps) {
  return (
    <Suspense fallback={null}>
      <Inner {...props} />
    </Suspense>
  );
}
