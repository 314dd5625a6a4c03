/*
 * Passes app links from the host to the app: the initial link is requested by a peer call, while
 * later ones arrive as events through `links`, each `listen` adding its own handler.
 */
import type { AppLinks } from "../../../platform/app_links.ts";
import type { Stream } from "../../../platform/stream.ts";
import type { Peer } from "../../peer.ts";
import type { AppSide } from "../../protocol/sides.ts";
import { remoteStream } from "./remote_stream.ts";

export class FrameAppLinks implements AppLinks {
  readonly links: Stream<string>;
  constructor(private readonly peer: Peer<AppSide>) {
    this.links = remoteStream(peer, "appLinks", "link");
  }
  getInitialLink(): Promise<string | null> {
    return this.peer.call("appLinks", "getInitialLink");
  }
}
