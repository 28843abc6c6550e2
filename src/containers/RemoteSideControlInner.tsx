// The pairing control of one side's player bound to the host bridge: the button or badge and the
// dialog. The side's controller takes part from here, so a pairing kept from before a reload comes back.
import { useCallback, useEffect, useSyncExternalStore } from "react";
import { RemotePairingDialog, RemoteSideButton } from "../components";
import type { Side } from "../core";
import type { AudioPlayerController } from "./audioPlayerController";
import type { ControllerStore } from "./audioPlayerInputs";
import { remoteHostBridge } from "./remoteHost";
import { remoteMode } from "./remoteSide";

export interface RemoteSideControlProps {
  side: Side;
  controller: AudioPlayerController;
  store: ControllerStore;
}

export function RemoteSideControlInner({ side, controller, store }: RemoteSideControlProps) {
  const bridge = remoteHostBridge();
  useEffect(() => bridge.registerSide(side, controller, store), [bridge, side, controller, store]);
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
      {view.dialogOpen ? (
        <RemotePairingDialog
          side={side}
          visible
          connecting={view.connecting}
          code={view.code}
          remoteName={view.pairing?.name ?? null}
          remoteOnline={view.pairing?.online ?? false}
          notice={view.notice}
          onClose={close}
          onEnd={end}
          onJoinOther={joinOther}
        />
      ) : null}
    </>
  );
}
