/*
 * Runs the real start-up once against in-memory platform doubles and follows its effects from the
 * synchronous ones to the stored state's report. It is a single test because startApp keeps its
 * handle in module state and returns that same handle on later calls. The key and the stored
 * record must be in place before the first call, which reads the key and begins reading storage at
 * once.
 */
import { AppRegistry } from "react-native";
import { expect, it, vi } from "vitest";
import { overrideConfig } from "../config";
import { platform } from "../platform";
import type { MemoryStorage, RecordingCrashReports } from "../platform/testing";
import { createLogger, getLogWriters } from "../core/logger";
import { getClient } from "../core";
import { logBuffer } from "../core/logBuffer";
import { getStreamTokenManager } from "../services/StreamTokenManager";
import { startApp } from "./startup";

it("starts the store, then the crash reporter and the stream token manager, then buffers the log and registers the root screen", async () => {
  overrideConfig({ BUGSNAG_API_KEY: "0123456789abcdef0123456789abcdef" });
  const storage = platform().storage as MemoryStorage;
  // Version 9 is above the supported 7, so the record is refused and its object-valued mode never
  // replaces the default "S".
  await storage.setItem("persist:App", JSON.stringify({ mode: { x: 1 }, _persist: { version: 9 } }));
  const systemLog = getLogWriters();

  const { store, whenStoreReady } = startApp();
  expect(startApp().store).toBe(store);
  expect(getClient()?.apiKey).toBe("0123456789abcdef0123456789abcdef");
  expect(getStreamTokenManager()).not.toBeNull();
  expect(getLogWriters()).not.toBe(systemLog);
  expect(AppRegistry.getAppKeys()).toContain("bivalo");

  // The record of a later release is kept aside; its report goes through the started crash reporter.
  await whenStoreReady;
  expect(store.getState().mode).toBe("S");
  expect(logBuffer.some((entry) => entry.includes("stored state unreadable"))).toBe(true);
  // The report is sent asynchronously, so it is polled for.
  await vi.waitFor(() => expect((platform().crashReports as RecordingCrashReports).sent).toHaveLength(1));
  const [{ report }] = (platform().crashReports as RecordingCrashReports).sent;
  expect(report).toMatchObject({
    apiKey: "0123456789abcdef0123456789abcdef",
    error: { message: "stored state unreadable: version 9 is newer than 7" },
    metaData: { persistence: { entry: "persist:App", reason: "version 9 is newer than 7" } },
  });

  createLogger("test").info("after start");
  // The first element of the entry is dropped because only level, logger name and message are
  // checked.
  expect(JSON.parse(logBuffer[logBuffer.length - 1]).slice(1)).toEqual(["info", "test", "after start"]);
});
