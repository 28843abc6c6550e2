/*
 * Tests the two halves of the record format. The encoder tests use `lastSerialised` to see which
 * slices were turned into text again, and a round trip through the decoder; the decoder tests feed
 * it records of the older layout and broken ones.
 */
import { describe, expect, it } from "vitest";
import { NO_VERSION } from "./migrations";
import { decodeRecord, RecordEncoder, UnreadableRecordError } from "./persistRecord";

const known = new Set(["mode", "players", "playlistStore", "selectedTrack"]);
const excluded = new Set(["preview"]);

describe("RecordEncoder", () => {
  it("serialises again only the slices whose object changed", () => {
    const encoder = new RecordEncoder();
    const keys = ["mode", "playlistStore"];
    const big = [{ id: "default_L", tracks: Array.from({ length: 50 }, (_, i) => ({ id: i })) }];
    const first = encoder.encode({ mode: "S", playlistStore: big }, keys, {}, 6);
    // Counts slice text only, not keys or `_persist`: "S" with its quotes makes 3 characters.
    expect(encoder.lastSerialised).toBe(JSON.stringify("S").length + JSON.stringify(big).length);

    const second = encoder.encode({ mode: "L", playlistStore: big }, keys, {}, 6);
    expect(encoder.lastSerialised).toBe(JSON.stringify("L").length);
    expect(JSON.parse(second)).toEqual({ ...JSON.parse(first), mode: "L" });

    encoder.encode({ mode: "L", playlistStore: big }, keys, {}, 6);
    expect(encoder.lastSerialised).toBe(0);
  });

  it("keeps no text of a slice above the limit, so it costs no memory twice; small ones still reuse theirs", () => {
    const big = Array.from({ length: 50 }, (_, i) => ({ id: i, label: `Track ${i}` }));
    // One character below the length of the big slice, so it just misses the limit; a text of
    // exactly the limit would be kept.
    const encoder = new RecordEncoder(JSON.stringify(big).length - 1);
    const keys = ["mode", "playlistStore"];
    const first = encoder.encode({ mode: "S", playlistStore: big }, keys, {}, 6);
    const second = encoder.encode({ mode: "L", playlistStore: big }, keys, {}, 6);
    expect(encoder.lastSerialised).toBe(JSON.stringify("L").length + JSON.stringify(big).length);
    expect(JSON.parse(second)).toEqual({ ...JSON.parse(first), mode: "L" });
    encoder.encode({ mode: "L", playlistStore: big }, keys, {}, 6);
    // The mode is reused here, while the big slice is made afresh although its object is the same.
    expect(encoder.lastSerialised).toBe(JSON.stringify(big).length);
  });

  it("writes a record that reads back to the same state, carried keys included", () => {
    const encoder = new RecordEncoder();
    const state = { mode: "R", players: [{ side: "L", pan: -1 }], selectedTrack: undefined };
    // An undefined slice has no JSON text and is left out. The carried value is already JSON text,
    // so it is joined in as it stands.
    const text = encoder.encode(state, ["mode", "players", "selectedTrack"], { later: '{"x":1}' }, 6);
    expect(decodeRecord(text, known, excluded)).toEqual({
      state: { mode: "R", players: [{ side: "L", pan: -1 }] },
      version: 6,
      carried: { later: '{"x":1}' },
      legacy: false,
    });
  });
});

describe("decodeRecord", () => {
  it("reads the older layout: slice texts inside the record, version in a text", () => {
    // The text `_persist` marks the older layout, so each value is parsed a second time. The
    // excluded preview appears neither in the state nor among the carried keys.
    const text = JSON.stringify({ mode: '"L"', preview: "[]", _persist: '{"version":4,"rehydrated":true}' });
    expect(decodeRecord(text, known, excluded)).toEqual({ state: { mode: "L" }, version: 4, carried: {}, legacy: true });
  });

  it("counts a record without _persist as carrying no version", () => {
    expect(decodeRecord(JSON.stringify({ mode: '"S"' }), known, excluded).version).toBe(NO_VERSION);
  });

  // A record without an object `_persist` counts as the older layout, where the bare 3 is refused;
  // the last case is in the newer layout and fails on its version alone.
  it.each([
    ["truncated", '{"mode":"\\"S\\"","_persist":"{\\"vers'],
    ["not an object", "[1,2]"],
    ["a slice that is no JSON text", JSON.stringify({ mode: '"S', _persist: '{"version":6}' })],
    ["a slice that is no text in the older layout", JSON.stringify({ mode: 3 })],
    ["a version that is no whole number", JSON.stringify({ mode: "S", _persist: { version: "6" } })],
  ])("refuses a record that is %s", (_name, text) => {
    expect(() => decodeRecord(text, known, excluded)).toThrow(UnreadableRecordError);
  });
});
