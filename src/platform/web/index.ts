import type { Platform } from "../types";
import { createWebDeviceFacts } from "./device";
import { IndexedDbStorage } from "./storage";

export function createWebPlatform(): Platform {
  return {
    storage: new IndexedDbStorage(),
    device: createWebDeviceFacts(),
  } satisfies Platform;
}

export { IndexedDbStorage } from "./storage";
export { createWebDeviceFacts } from "./device";
