/*
 * Forwards the SDK port's calls straight to the native module and keeps no state: ordinary and
 * deferred deep links arrive as separate native events, each with its own listener.
 */
import type { AdbrixSdk, AdbrixUploadCountInterval } from "../../platform/sdk_links.ts";
import NativeSivanoAdbrix from "../native/NativeSivanoAdbrix.ts";

export class AndroidAdbrixSdk implements AdbrixSdk {
  setEventUploadCountInterval(interval: AdbrixUploadCountInterval): void {
    NativeSivanoAdbrix.setEventUploadCountInterval(interval);
  }

  setDeepLinkListener(listener: (link: string) => void): void {
    NativeSivanoAdbrix.onDeepLink(listener);
  }

  setDeferredDeepLinkListener(listener: (link: string) => void): void {
    NativeSivanoAdbrix.onDeferredDeepLink(listener);
  }
}
