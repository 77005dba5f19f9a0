/** What the device tells about itself; a value it does not report is null. */
export type AndroidDeviceInfo = { brand: string | null; model: string | null };
export type IosDeviceInfo = { machine: string | null; model: string | null };

export type DeviceModule = {
  /** The Android device record; fails on every other system. */
  androidInfo(): Promise<AndroidDeviceInfo>;
  /** The iOS device record (machine identifier such as "iPhone7,2", model name); fails on every other system. */
  iosInfo(): Promise<IosDeviceInfo>;
};
