import type { Stream } from "../../../platform/stream.ts";
import type { Peer } from "../../peer.ts";
import type { AppEvents } from "../../protocol/app_process.ts";
import type { AppSide } from "../../protocol/sides.ts";

/** A platform stream fed by one kind of the host's events. */
export function remoteStream<
  M extends keyof AppEvents & string,
  N extends keyof AppEvents[M] & string,
>(peer: Peer<AppSide>, module: M, name: N): Stream<AppEvents[M][N]> {
  return {
    listen(onData) {
      const stop = peer.on(module, name, onData);
      return { cancel: stop };
    },
  };
}
