/** The platform's properties; "webViewUserAgent" is the system web view's default user agent. */
export interface UserAgentProperties {
  /** Loads and caches the properties; call once before reading. */
  load(): Promise<void>;
  /** Reads a cached property; fails when the properties are not loaded yet. */
  get(name: string): string;
}
