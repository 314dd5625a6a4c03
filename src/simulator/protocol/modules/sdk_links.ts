/*
 * Declares two one-way set-up calls for link SDKs and the events that bring their links to the
 * app, each as plain text.
 */
import { is } from "../../checks.ts";
import type { ArgChecks } from "../typing.ts";

export interface SdkLinksModuleApi {
  setAdbrixUploadCountInterval(interval: string): void;
  initKakao(nativeAppKey: string): void;
}

export const SDK_LINKS_MODULE_CHECKS: ArgChecks<SdkLinksModuleApi> = {
  setAdbrixUploadCountInterval: [is.string],
  initKakao: [is.string],
};

export interface SdkLinksEvents {
  readonly adbrixDeepLink: string;
  readonly adbrixDeferredDeepLink: string;
  readonly kakaoLink: string;
}
