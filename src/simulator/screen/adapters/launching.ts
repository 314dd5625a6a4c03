/*
 * Forwards URL launches and host channel calls to the host and returns its answers as promises.
 * Nothing is kept between calls, and a failed call rejects at the caller.
 */
import type { HostChannel } from "../../../platform/host_channel.ts";
import type { LaunchMode, UrlLauncher } from "../../../platform/url_launcher.ts";
import type { Peer } from "../../peer.ts";
import type { AppSide } from "../../protocol/sides.ts";

export class FrameUrlLauncher implements UrlLauncher {
  constructor(private readonly peer: Peer<AppSide>) {}
  canLaunch(url: string): Promise<boolean> {
    return this.peer.call("urlLauncher", "canLaunch", url);
  }
  /**
   * A caller that leaves out `mode` still sends one, "platformDefault".
   */
  launch(url: string, mode: LaunchMode = "platformDefault"): Promise<boolean> {
    return this.peer.call("urlLauncher", "launch", url, mode);
  }
}

export class FrameHostChannel implements HostChannel {
  constructor(private readonly peer: Peer<AppSide>) {}
  invokeMethod(
    channel: string,
    method: string,
    argument: Readonly<Record<string, unknown>>,
  ): Promise<unknown> {
    // The copy is shallow: nested values are still the caller's objects.
    return this.peer.call("hostChannel", "invokeMethod", channel, method, { ...argument });
  }
}
