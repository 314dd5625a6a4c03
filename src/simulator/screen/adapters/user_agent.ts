/*
 * Fetches the user agent properties once so that they can then be read synchronously. `load` must
 * have finished before `get`, which otherwise throws.
 */
import type { UserAgentProperties } from "../../../platform/user_agent.ts";
import type { Peer } from "../../peer.ts";
import type { AppSide } from "../../protocol/sides.ts";

export class FrameUserAgentProperties implements UserAgentProperties {
  private properties: Record<string, string> | null = null;
  constructor(private readonly peer: Peer<AppSide>) {}

  async load(): Promise<void> {
    this.properties = await this.peer.call("userAgent", "properties");
  }

  get(name: string): string {
    if (!this.properties) throw new Error("platform properties are not loaded");
    const value = this.properties[name];
    // Only a missing name throws; an empty string is a valid value and is returned.
    if (value === undefined) throw new Error(`no platform property "${name}"`);
    return value;
  }
}
