export interface DeviceIdLayer {
  /** The device's identifier, read at once. */
  getAndroidId(): string;
}
