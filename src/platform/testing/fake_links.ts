import type { AppLinks } from "../app_links.ts";
import type { AdbrixSdk, AdbrixUploadCountInterval, KakaoSdk } from "../sdk_links.ts";
import { FakeStream } from "./fake_stream.ts";

export class FakeAppLinks implements AppLinks {
  initialLink: string | null = null;
  initialLinkReads = 0;
  readonly links = new FakeStream<string>();

  async getInitialLink(): Promise<string | null> {
    this.initialLinkReads++;
    return this.initialLink;
  }
}

export class FakeAdbrixSdk implements AdbrixSdk {
  interval: AdbrixUploadCountInterval | null = null;
  deepLinkListener: ((link: string) => void) | null = null;
  deferredDeepLinkListener: ((link: string) => void) | null = null;

  setEventUploadCountInterval(interval: AdbrixUploadCountInterval): void {
    this.interval = interval;
  }
  setDeepLinkListener(listener: (link: string) => void): void {
    this.deepLinkListener = listener;
  }
  setDeferredDeepLinkListener(listener: (link: string) => void): void {
    this.deferredDeepLinkListener = listener;
  }
}

export class FakeKakaoSdk implements KakaoSdk {
  appKey: string | null = null;
  readonly links = new FakeStream<string>();

  init(nativeAppKey: string): void {
    this.appKey = nativeAppKey;
  }
}
