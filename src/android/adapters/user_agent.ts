/*
 * Fetches the web view's user agent in `load` and then answers `get` synchronously from memory.
 * `load` must have finished before the first `get`, which throws otherwise.
 */
import DeviceInfoLibrary from "react-native-device-info";
import type { UserAgentProperties } from "../../platform/user_agent.ts";

/** "webViewUserAgent" is WebSettings.getDefaultUserAgent, which the library's getUserAgent reads. */
export class AndroidUserAgentProperties implements UserAgentProperties {
  private properties: ReadonlyMap<string, string> | undefined;

  async load(): Promise<void> {
    this.properties = new Map([["webViewUserAgent", await DeviceInfoLibrary.getUserAgent()]]);
  }

  get(name: string): string {
    if (!this.properties) throw new Error("The user-agent properties are not loaded yet");
    const value = this.properties.get(name);
    // An unknown name throws too, so a misspelt one cannot pass as a missing value.
    if (value === undefined) throw new Error(`No user-agent property "${name}"`);
    return value;
  }
}
