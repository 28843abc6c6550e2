/*
 * Checks the validation both ends of the remote control rely on: which server messages the app
 * accepts, and what is kept of a track or name a remote sends. Messages go in as JSON text, as
 * they would arrive over the socket, and come out accepted or with a refusal reason. Tracks and
 * names are cleaned by direct calls instead.
 */
import { describe, expect, it } from "vitest";
import { cleanRemoteName, cleanRemoteTrack, parseServerMessage } from "./remoteProtocol";

/**
 * A valid snapshot with nothing loaded; rows spread it and change one field, so that field alone
 * decides the result.
 */
const state = { track: null, status: "IDLE", elapsed: 0, duration: 0, volume: 1, shuffle: false, repeat: false, favourite: false, queue: [], queueIndex: -1 };

describe("messages the app reads from the server", () => {
  it.each([
    ["a snapshot", { v: 1, type: "remote.state", side: "R", state }, true],
    ["a snapshot with a sleep timer", { v: 1, type: "remote.state", side: "R", state: { ...state, sleepTimer: { atTrackEnd: false, remainingMs: 600_000 } } }, true],
    ["a sleep timer without its kind", { v: 1, type: "remote.state", side: "R", state: { ...state, sleepTimer: { remainingMs: 5 } } }, "malformed"],
    ["a snapshot missing a field", { v: 1, type: "remote.state", side: "R", state: { ...state, shuffle: undefined } }, "malformed"],
    ["a volume out of range", { v: 1, type: "remote.state", side: "R", state: { ...state, volume: 2 } }, "malformed"],
    ["a side that does not exist", { v: 1, type: "remote.ended", side: "X", reason: "nope" }, "malformed"],
    ["a type only the app sends", { v: 1, type: "remote.join", code: "123456", name: "x" }, "unknown-type"],
    ["another version", { v: 3, type: "refused" }, "version"],
  ])("%s", (_name, message, outcome) => {
    // `JSON.stringify` drops keys whose value is undefined, so `shuffle: undefined` really arrives
    // as a missing field. The version is checked before the type, and the type before the fields.
    const parsed = parseServerMessage(JSON.stringify(message));
    expect(parsed.ok ? true : parsed.reason).toBe(outcome);
  });
});

describe("what a remote may send of a track", () => {
  it("keeps the playable fields and refuses addresses and files that are not the remote's to give", () => {
    const base = { type: "track", id: 5, label: "Song", username: "Ann", streamUrl: "https://x.test/a.mp3", duration: 30, extra: { deep: 1 } };
    expect(cleanRemoteTrack(base)).toEqual({ type: "track", id: 5, label: "Song", username: "Ann", streamUrl: "https://x.test/a.mp3", duration: 30 });
    expect(cleanRemoteTrack({ ...base, streamUrl: "javascript:alert(1)" })).toBeNull();
    // The library provider is refused even though the stream address is a valid https one.
    expect(cleanRemoteTrack({ ...base, provider: "library" })).toBeNull();
    expect(cleanRemoteTrack({ ...base, type: "playlist" })).toBeNull();
    // Control characters go before trimming, so the spaces around them are trimmed too.
    expect(cleanRemoteName("  \u0000Ann's phone\n ")).toBe("Ann's phone");
    expect(cleanRemoteName("x".repeat(99))).toHaveLength(40);
  });
});
