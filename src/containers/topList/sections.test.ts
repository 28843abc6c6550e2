/*
 * Checks the pure functions behind the top list's bar: the genre choices, and the section table as
 * the connection and the two remote switches change. Each case builds a table with
 * createSectionList, may carry it through followSwitches, and reads the outcome through
 * offeredSections or initialSection. These functions return new arrays and keep no state, so the
 * cases need no setup and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { SoundcloudApi } from "../../services";
import { createSectionList, followSwitches, getOptionsListByType, initialSection, offeredSections } from "./sections";

describe("genre options", () => {
  it("lists every genre in table order with On Bivalo second, keyed by position", () => {
    const options = getOptionsListByType("genre");
    // The one extra is the own charts entry spliced in at index 1. The rest map one to one from
    // the genre table, so adding a genre there does not break this check.
    expect(options).toHaveLength(Object.keys(SoundcloudApi.genre).length + 1);
    expect(options.slice(0, 3)).toEqual([
      { key: 0, label: "Global", value: "soundcloud:genres:all-music" },
      { key: 1, label: "On Bivalo", value: "bivalo:charts" },
      { key: 2, label: "Alternative Rock", value: "soundcloud:genres:alternativerock" },
    ]);
    // Keys are handed out after the splice, so the inserted entry takes 1 and everything behind it
    // moves up by one.
    expect(options.map((o) => o.key)).toEqual(options.map((_o, i) => i));
    expect(options.find((o) => o.value === SoundcloudApi.genre.DRUM_AND_BASS)?.label).toBe("Drum And Bass");
  });
});

describe("section table", () => {
  const names = (list: ReturnType<typeof createSectionList>) => offeredSections(list).map((s) => s.name);

  it.each([
    [
      { isOnline: true, isStreamingEnabled: true, isRadioEnabled: true },
      ["HOME", "TOP", "TRENDING", "RADIO", "SELECTION", "LOCAL"],
      "HOME",
    ],
    [{ isOnline: true, isStreamingEnabled: true, isRadioEnabled: false }, ["HOME", "TOP", "TRENDING", "SELECTION", "LOCAL"], "HOME"],
    [{ isOnline: true, isStreamingEnabled: false, isRadioEnabled: true }, ["RADIO", "LOCAL"], "LOCAL"],
    [{ isOnline: false, isStreamingEnabled: true, isRadioEnabled: true }, ["LOCAL"], "LOCAL"],
  ])("%j offers %j and starts at %s", (switches, offered, start) => {
    const list = createSectionList(switches);
    expect(names(list)).toEqual(offered);
    // With streaming off and radio on, the start is LOCAL although RADIO stands first in the bar:
    // only HOME and LOCAL are ever wanted at the start, and LOCAL is visible here.
    expect(initialSection(list, switches)).toBe(start);
  });

  it.each([
    [{ isStreamingEnabled: true, isRadioEnabled: true }, ["HOME", "TOP", "TRENDING", "RADIO", "SELECTION", "LOCAL"]],
    [{ isStreamingEnabled: false, isRadioEnabled: true }, ["RADIO", "LOCAL"]],
    [{ isStreamingEnabled: true, isRadioEnabled: false }, ["HOME", "TOP", "TRENDING", "SELECTION", "LOCAL"]],
    [{ isStreamingEnabled: false, isRadioEnabled: false }, ["LOCAL"]],
  ])("with %j, going offline leaves the library and coming back online offers only %j", (remote, online) => {
    const list = createSectionList({ isOnline: true, ...remote });
    const offline = followSwitches(list, { isOnline: false, ...remote });
    expect(names(offline)).toEqual(["LOCAL"]);
    // The enabled flag is worked out afresh from the switches, so the time spent offline leaves no
    // trace in the table.
    expect(names(followSwitches(offline, { isOnline: true, ...remote }))).toEqual(online);
    // Created offline, it comes online the same way.
    expect(names(followSwitches(createSectionList({ isOnline: false, ...remote }), { isOnline: true, ...remote }))).toEqual(online);
  });

  it("a switch turned on remotely brings its sections back while online, and never while offline", () => {
    const off = { isStreamingEnabled: false, isRadioEnabled: false };
    const on = { isStreamingEnabled: true, isRadioEnabled: true };
    const list = createSectionList({ isOnline: true, ...off });
    expect(names(followSwitches(list, { isOnline: true, ...on }))).toEqual(["HOME", "TOP", "TRENDING", "RADIO", "SELECTION", "LOCAL"]);
    expect(names(followSwitches(list, { isOnline: false, ...on }))).toEqual(["LOCAL"]);
    expect(followSwitches(list, { isOnline: true, ...off })).toEqual(list);
  });

  it("starts at the first offered section when the wanted one has no view", () => {
    const switches = { isOnline: true, isStreamingEnabled: true, isRadioEnabled: true };
    // HOME and RADIO stay enabled here but not visible. HOME is wanted, has no view, and so gives
    // way to TOP, the first offered row.
    const list = createSectionList(switches, (name) => name !== "HOME" && name !== "RADIO");
    expect(names(list)).toEqual(["TOP", "TRENDING", "SELECTION", "LOCAL"]);
    expect(initialSection(list, switches)).toBe("TOP");
  });
});
