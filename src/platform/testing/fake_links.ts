/*
 * Lets a test play incoming links without a device, in two ways: the app link and Kakao fakes
 * expose streams to emit on, while the Adbrix fake keeps the app's listeners for the test to call.
 * The streams get the same journal as their owner.
 */
import type { AppLinks } from "../app_links.ts";
import type { AdbrixSdk, AdbrixUploadCountInterval, KakaoSdk } from "../sdk_links.ts";
import { CallJournal } from "./call_journal.ts";
import { FakeStream } from "./fake_stream.ts";

export class FakeAppLinks implements AppLinks {
  initialLink: string | null = null;
  initialLinkReads = 0;
  readonly links: FakeStream<string>;

  constructor(private readonly journal = new CallJournal()) {
    this.links = new FakeStream<string>(journal, "appLinks.links");
  }

  async getInitialLink(): Promise<string | null> {
    this.journal.record("appLinks.getInitialLink");
    this.initialLinkReads++;
    // Not cleared by reading, so repeated calls give the same link until the test changes it.
    return this.initialLink;
  }
}

export class FakeAdbrixSdk implements AdbrixSdk {
  interval: AdbrixUploadCountInterval | null = null;
  /**
   * One slot, null until the app registers; a second registration replaces the first listener.
   */
  deepLinkListener: ((link: string) => void) | null = null;
  deferredDeepLinkListener: ((link: string) => void) | null = null;

  constructor(private readonly journal = new CallJournal()) {}

  setEventUploadCountInterval(interval: AdbrixUploadCountInterval): void {
    this.journal.record("adbrix.setEventUploadCountInterval");
    this.interval = interval;
  }
  setDeepLinkListener(listener: (link: string) => void): void {
    this.journal.record("adbrix.setDeepLinkListener");
    this.deepLinkListener = listener;
  }
  setDeferredDeepLinkListener(listener: (link: string) => void): void {
    this.journal.record("adbrix.setDeferredDeepLinkListener");
    this.deferredDeepLinkListener = listener;
  }
}

export class FakeKakaoSdk implements KakaoSdk {
  appKey: string | null = null;
  /**
   * Created with the fake and not tied to `init`, so it can be listened to before a key is set.
   */
  readonly links: FakeStream<string>;

  constructor(private readonly journal = new CallJournal()) {
    this.links = new FakeStream<string>(journal, "kakao.links");
  }

  init(nativeAppKey: string): void {
    this.journal.record("kakao.init");
    this.appKey = nativeAppKey;
  }
}
