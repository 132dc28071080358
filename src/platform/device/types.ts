export interface OsInfo {
  /** "android" on phones, "web" in a browser. */
  platform: string;
  /** The Android API level as decimal text; the browser's user agent on web ("" when unknown). */
  version: string;
}

export interface DeviceLayer {
  getOsInfo(): OsInfo;
}
