import type DeviceInfo from "react-native-device-info";
import type { DeviceFacts } from "../types";

type DeviceInfoModule = Pick<
  typeof DeviceInfo,
  | "getUniqueIdSync"
  | "getBrand"
  | "getModel"
  | "getDeviceId"
  | "getSystemName"
  | "getSystemVersion"
  | "getVersion"
  | "getBuildNumber"
  | "getUserAgentSync"
  | "getBundleId"
>;

/** Facts of the phone and the installed app; an app off the web has no page origin. */
export function createNativeDeviceFacts(info: DeviceInfoModule): DeviceFacts {
  return {
    uniqueId: info.getUniqueIdSync(),
    brand: info.getBrand(),
    model: info.getModel(),
    deviceId: info.getDeviceId(),
    systemName: info.getSystemName(),
    systemVersion: info.getSystemVersion(),
    appVersion: info.getVersion(),
    buildNumber: info.getBuildNumber(),
    userAgent: info.getUserAgentSync(),
    bundleId: info.getBundleId(),
  };
}
