export interface DeviceInfo {
  /** Android's SDK level, for example 33. */
  sdkLevel(): Promise<number>;
}
