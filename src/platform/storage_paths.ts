export interface StoragePaths {
  /** The per-app private documents folder, removed with the app's data. */
  applicationDocumentsDirectory(): Promise<string>;
  /** The device's public download folder, or null when the device has none. */
  publicDownloadDirectory(): Promise<string | null>;
  /** The app's folder on external storage, or null when there is none. */
  externalStorageDirectory(): Promise<string | null>;
}
