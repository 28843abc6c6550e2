// The chunk of a second phone's pairing, loaded by remoteStart.ts: one chunk, so the pieces share
// their code without a split into the start set.
export { remoteHostBridge } from "./remoteHost";
export { remoteMode } from "./remoteSide";
export { RemoteSideContainer } from "./RemoteSideContainer";
export { RemoteSideControlInner } from "./RemoteSideControlInner";
