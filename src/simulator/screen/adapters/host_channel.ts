/*
 * Carries a method call on a named channel to the host, returning the reply as `unknown`, so
 * callers must check its shape themselves.
 */
import type { HostChannel } from "../../../platform/host_channel.ts";
import type { Peer } from "../../peer.ts";
import type { AppSide } from "../../protocol/sides.ts";

export class FrameHostChannel implements HostChannel {
  constructor(private readonly peer: Peer<AppSide>) {}
  invokeMethod(
    channel: string,
    method: string,
    argument: Readonly<Record<string, unknown>>,
  ): Promise<unknown> {
    // The spread passes a new plain object; it is shallow, so nested values are still the caller's
    // own.
    return this.peer.call("hostChannel", "invokeMethod", channel, method, { ...argument });
  }
}
