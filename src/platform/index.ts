export type { DeviceFacts, FacilityName, KeyValueStorage, Platform } from "./types";
export { installPlatform, platform, replaceFacility } from "./platform";
