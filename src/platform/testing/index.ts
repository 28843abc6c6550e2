import type { DeviceFacts, Platform } from "../types";
import { MemoryStorage } from "./storage";

export const testDeviceFacts: DeviceFacts = {
  uniqueId: "TEST-DEVICE-0000-0000-000000000000",
  brand: "testbrand",
  model: "Test Model",
  deviceId: "testdevice",
  systemName: "TestOS",
  systemVersion: "1.0",
  appVersion: "1.0.0",
  buildNumber: "1",
  userAgent: "BivaloTest/1.0",
  bundleId: "app.bivalo.test",
};

/** The fakes of every facility; pass overrides to drive some of them from a test. */
export function createTestPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    storage: new MemoryStorage(),
    device: { ...testDeviceFacts },
    ...overrides,
  } satisfies Platform;
}

export { MemoryStorage } from "./storage";
