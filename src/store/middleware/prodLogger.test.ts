/*
 * Runs the action logger in front of a counting reducer and captures its output through replaced
 * log writers. The count shows which actions were passed on, and the captured lines show which
 * were logged.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyMiddleware, createStore, type Reducer } from "redux";
import { consoleWriters, setLogWriters } from "../../core";
import { prodLogger } from "./prodLogger";

/**
 * One captured call: the writer's level first, then the arguments as given, so actions can be
 * compared as objects.
 */
type Line = [level: string, ...args: unknown[]];
let lines: Line[];

beforeEach(() => {
  lines = [];
  setLogWriters({
    log: (...a) => void lines.push(["log", ...a]),
    info: (...a) => void lines.push(["info", ...a]),
    warn: (...a) => void lines.push(["warn", ...a]),
    error: (...a) => void lines.push(["error", ...a]),
  });
});

// The writers are shared by every logger, so the console ones have to come back after each test.
afterEach(() => setLogWriters(consoleWriters));

// Counts the actions that reach the reducer.
const counter: Reducer<number> = (state = 0, action) => (action.type.startsWith("@@redux") ? state : state + 1);

function buildStore() {
  return createStore(counter, applyMiddleware(prodLogger(["SET_PLAYBACK_STATUS"])));
}

describe("prodLogger", () => {
  it("names the excluded types once, when the chain is built", () => {
    // No dispatch is needed: the warning comes from the step that runs while the chain is being
    // built.
    buildStore();
    expect(lines).toEqual([["warn", "store/middleware/prodLogger", "action logger excludes", ["SET_PLAYBACK_STATUS"]]]);
  });

  it("logs every action but the excluded ones, and passes all of them on", () => {
    const store = buildStore();
    // Removes the start-up warning, so just the dispatches are left to compare.
    lines.length = 0;
    const increment = { type: "INCREMENT", side: "L" };
    store.dispatch(increment);
    store.dispatch({ type: "SET_PLAYBACK_STATUS", side: "L", status: { position: 1 } });
    store.dispatch({ type: "INCREMENT" });
    // Three, not two: exclusion affects the log line and not the action's way to the reducer.
    expect(store.getState()).toBe(3);
    expect(lines).toEqual([
      ["log", "store/middleware/prodLogger", "action dispatched ->", increment],
      ["log", "store/middleware/prodLogger", "action dispatched ->", { type: "INCREMENT" }],
    ]);
  });

  it("returns what the rest of the chain returns", () => {
    const store = buildStore();
    const action = { type: "INCREMENT" };
    expect(store.dispatch(action)).toBe(action);
  });
});
