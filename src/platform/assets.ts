export interface Assets {
  /** Reads an asset bundled with the app (path like "assets/certificates/x.pem") as UTF-8 text. */
  loadString(path: string): Promise<string>;
}
