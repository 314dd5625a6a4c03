import type { Stream } from "./stream.ts";

export type AdbrixUploadCountInterval = "MIN" | "NORMAL" | "MAX";

/** The marketing SDK: deep links and deferred deep links, one text each. */
export interface AdbrixSdk {
  setEventUploadCountInterval(interval: AdbrixUploadCountInterval): void;
  setDeepLinkListener(listener: (link: string) => void): void;
  setDeferredDeepLinkListener(listener: (link: string) => void): void;
}

/** The messenger SDK: initialised with the native app key; its scheme's links as a stream. */
export interface KakaoSdk {
  init(nativeAppKey: string): void;
  readonly links: Stream<string>;
}
