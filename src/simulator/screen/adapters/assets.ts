/*
 * Loads an asset's text by handing the path unchanged to the host over the peer and returning the
 * host's reply.
 */
import type { Assets } from "../../../platform/assets.ts";
import type { Peer } from "../../peer.ts";
import type { AppSide } from "../../protocol/sides.ts";

export class FrameAssets implements Assets {
  constructor(private readonly peer: Peer<AppSide>) {}
  loadString(path: string): Promise<string> {
    return this.peer.call("assets", "loadString", path);
  }
}
