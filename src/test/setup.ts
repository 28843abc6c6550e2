import { beforeEach } from "vitest";
import { installPlatform } from "../platform";
import { createTestPlatform } from "../platform/testing";

// jsdom has no ResizeObserver; react-native-web's layout hooks ask for one.
if (typeof globalThis.ResizeObserver === "undefined") {
  globalThis.ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  } as unknown as typeof ResizeObserver;
}

// Every test starts with fresh fakes; a test swaps one facility with replaceFacility().
installPlatform(createTestPlatform());
beforeEach(() => {
  installPlatform(createTestPlatform());
});

// Component tests wait for server answers; under a full parallel run 1 s (the library's default) is too tight.
if (typeof document !== "undefined") {
  const { configure } = await import("@testing-library/dom");
  configure({ asyncUtilTimeout: 5000 });
}
