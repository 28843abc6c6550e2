// The pairing control of one side's player, bound to the host bridge.
import { useCallback, useSyncExternalStore } from "react";
import { RemotePairingDialog, RemoteSideButton } from "../components";
import type { Side } from "../core";
import { remoteHostBridge } from "./remoteHost";
import { remoteMode } from "./remoteSide";

export function RemoteSideControl({ side }: { side: Side }) {
  const bridge = remoteHostBridge();
  const view = useSyncExternalStore(bridge.subscribe, () => bridge.view(side));
  const open = useCallback(() => bridge.openDialog(side), [bridge, side]);
  const close = useCallback(() => bridge.closeDialog(side), [bridge, side]);
  const end = useCallback(() => bridge.endPairing(side), [bridge, side]);
  const joinOther = useCallback(() => {
    bridge.closeDialog(side);
    remoteMode().openJoin();
  }, [bridge, side]);
  return (
    <>
      <RemoteSideButton side={side} remoteName={view.pairing?.name ?? null} remoteOnline={view.pairing?.online ?? false} onPress={open} />
      <RemotePairingDialog
        side={side}
        visible={view.dialogOpen}
        connecting={view.connecting}
        code={view.code}
        remoteName={view.pairing?.name ?? null}
        remoteOnline={view.pairing?.online ?? false}
        notice={view.notice}
        onClose={close}
        onEnd={end}
        onJoinOther={joinOther}
      />
    </>
  );
}
