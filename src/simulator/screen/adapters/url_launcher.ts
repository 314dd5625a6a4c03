/*
 * Asks the host whether a URL can be opened, and to open it. The two calls are independent:
 * `launch` does not check `canLaunch` first.
 */
import type { LaunchMode, UrlLauncher } from "../../../platform/url_launcher.ts";
import type { Peer } from "../../peer.ts";
import type { AppSide } from "../../protocol/sides.ts";

export class FrameUrlLauncher implements UrlLauncher {
  constructor(private readonly peer: Peer<AppSide>) {}
  canLaunch(url: string): Promise<boolean> {
    return this.peer.call("urlLauncher", "canLaunch", url);
  }
  /**
   * The default is filled in here, so leaving out the mode still sends one.
   */
  launch(url: string, mode: LaunchMode = "platformDefault"): Promise<boolean> {
    return this.peer.call("urlLauncher", "launch", url, mode);
  }
}
