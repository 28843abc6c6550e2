/*
 * Checks how a side answers media commands depending on how it is heard. For each hearing, answers
 * sends the five commands one by one and turns the actions called into short names, which are
 * compared with a row of the table.
 */
import { describe, expect, it } from "vitest";
import type { RemoteCommandType } from "../services";
import { applyRemoteCommand, type RemoteCommandActions, type SideHearing } from "./remoteCommands";

/**
 * The expected rows are matched by position, so a change of order here must be made in the table
 * too.
 */
const commands: RemoteCommandType[] = ["playCommand", "pauseCommand", "togglePlayPauseCommand", "nextTrackCommand", "prevTrackCommand"];

function answers(hearing: SideHearing): string[] {
  return commands.map((type) => {
    // A fresh list per command keeps one command's calls out of the next answer.
    const done: string[] = [];
    const record = (name: string) => () => void done.push(name);
    const actions: RemoteCommandActions = {
      goToNextTrack: record("next"),
      goToPrevTrack: record("prev"),
      onPlayTogglePress: record("toggle"),
      pause: record("pause"),
      play: record("play"),
      pauseIfPlaying: record("pauseIfPlaying"),
    };
    applyRemoteCommand(type, hearing, actions);
    // Two calls for one command would show as "pause+play", so an extra action fails the test; "-"
    // means the command was ignored.
    return done.join("+") || "-";
  });
}

describe("applyRemoteCommand", () => {
  // Answers in the order play, pause, toggle, next, previous.
  it.each([
    ["the only heard side", { exclusive: true, split: false, bothPlayerMuted: false }, ["play", "pause", "toggle", "next", "prev"]],
    [
      "a split side while a side plays",
      { exclusive: false, split: true, bothPlayerMuted: false },
      ["pauseIfPlaying", "pauseIfPlaying", "pauseIfPlaying", "-", "-"],
    ],
    [
      "a split side while neither plays",
      { exclusive: false, split: true, bothPlayerMuted: true },
      ["toggle", "toggle", "toggle", "-", "-"],
    ],
    ["the muted side", { exclusive: false, split: false, bothPlayerMuted: true }, ["-", "-", "-", "-", "-"]],
  ])("%s", (_name, hearing, expected) => {
    expect(answers(hearing)).toEqual(expected);
  });
});
