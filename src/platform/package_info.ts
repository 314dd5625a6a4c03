export interface PackageInfoData {
  readonly packageName: string;
  readonly appName: string;
  /** Version name, for example "2.1.0". */
  readonly version: string;
  /** Build number as text, for example "37". */
  readonly buildNumber: string;
}

export interface PackageInfo {
  read(): Promise<PackageInfoData>;
}
