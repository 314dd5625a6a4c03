/*
 * Connects two SDKs to the host. Adbrix links go from peer events to whichever listener is
 * currently set, while Kakao links are exposed as a stream that can have several listeners. Setup
 * calls return nothing to the app, so their failures go to `report`.
 */
import type {
  AdbrixSdk,
  AdbrixUploadCountInterval,
  KakaoSdk,
} from "../../../platform/sdk_links.ts";
import type { Stream } from "../../../platform/stream.ts";
import type { Peer } from "../../peer.ts";
import type { AppSide } from "../../protocol/sides.ts";
import { remoteStream } from "./remote_stream.ts";

/** The marketing SDK: one listener of each kind, the latest set wins, as in the SDK. */
export class FrameAdbrixSdk implements AdbrixSdk {
  private deepLink: ((link: string) => void) | null = null;
  private deferredDeepLink: ((link: string) => void) | null = null;

  constructor(
    private readonly peer: Peer<AppSide>,
    private readonly report: (error: unknown) => void,
  ) {
    // Subscribed once, here; the field is read when an event arrives, so replacing a listener
    // needs no new subscription. A link that comes before a listener is set is dropped, not kept
    // for later.
    peer.on("sdkLinks", "adbrixDeepLink", (link) => this.deepLink?.(link));
    peer.on("sdkLinks", "adbrixDeferredDeepLink", (link) => this.deferredDeepLink?.(link));
  }

  setEventUploadCountInterval(interval: AdbrixUploadCountInterval): void {
    this.peer.call("sdkLinks", "setAdbrixUploadCountInterval", interval).catch(this.report);
  }
  setDeepLinkListener(listener: (link: string) => void): void {
    this.deepLink = listener;
  }
  setDeferredDeepLinkListener(listener: (link: string) => void): void {
    this.deferredDeepLink = listener;
  }
}

export class FrameKakaoSdk implements KakaoSdk {
  readonly links: Stream<string>;
  constructor(
    private readonly peer: Peer<AppSide>,
    private readonly report: (error: unknown) => void,
  ) {
    this.links = remoteStream(peer, "sdkLinks", "kakaoLink");
  }
  init(nativeAppKey: string): void {
    this.peer.call("sdkLinks", "initKakao", nativeAppKey).catch(this.report);
  }
}
