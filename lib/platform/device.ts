/** Device and installed-package information. */
export interface DeviceInfo {
  /** "android", "ios", "linux", ... */
  platform: string;
  /** The platform's device id (Android's "androidId"); null when it cannot be read. */
  deviceId: string | null;
  brand: string;
  model: string;
  /** Android API level; 0 elsewhere. */
  apiLevel: number;
  isPhysicalDevice: boolean;
  /** Operating system release, for example "14" or "6.1.0". */
  release: string;
  /** The device's locale as reported, for example "en-US" or "ar". */
  locale: string;
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
  packageName: string;
}

export interface Device {
  deviceInfo(): Promise<DeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
}
