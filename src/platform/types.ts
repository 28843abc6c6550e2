// One interface per facility the app needs from its platform. The browser build installs
// the web record at start; tests install the fakes of ../testing.

/** The device's asynchronous key-value store (persisted state, small records). */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
}

/** Facts about the device and the installed application; fixed for the process. */
export interface DeviceFacts {
  /** Stable per installation; sent as `deviceId` and used as the analytics client id. */
  uniqueId: string;
  brand: string;
  model: string;
  deviceId: string;
  systemName: string;
  systemVersion: string;
  appVersion: string;
  buildNumber: string;
  userAgent: string;
  bundleId: string;
}

export interface Platform {
  storage: KeyValueStorage;
  device: DeviceFacts;
}

export type FacilityName = keyof Platform;
