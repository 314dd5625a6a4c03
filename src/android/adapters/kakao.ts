import { initializeKakaoSDK } from "@react-native-kakao/core";
import type { KakaoSdk } from "../../platform/sdk_links.ts";
import type { EventStream } from "./event_stream.ts";
import type { LinkRouter } from "./links.ts";

/** The messenger SDK's React Native package; its links come from the activity, split off by `LinkRouter`. */
export class AndroidKakaoSdk implements KakaoSdk {
  readonly links: EventStream<string>;

  constructor(
    router: LinkRouter,
    private readonly report: (error: unknown) => void,
  ) {
    this.links = router.messengerLinks;
  }

  init(nativeAppKey: string): void {
    initializeKakaoSDK(nativeAppKey).catch(this.report);
  }
}
