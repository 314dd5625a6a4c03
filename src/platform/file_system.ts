/** The app's view of the device's file system, by absolute path. */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}
