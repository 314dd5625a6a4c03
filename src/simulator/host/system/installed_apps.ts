import { schemeOf } from "../../address_scheme.ts";
import type { ActivityKind } from "../../protocol/screen_snapshots.ts";
import type { AppName } from "../../system_texts.ts";

/** An app on the device besides ours, by the addresses its browsable screens accept. */
export interface InstalledApp {
  readonly packageName: string;
  /** Its label is the one the device's language gives this name. */
  readonly name: AppName;
  readonly kind: ActivityKind;
  /** Schemes of the addresses it opens, lower case. */
  readonly schemes: readonly string[];
}

/** What this device has installed: a browser, the phone, mail, messages, the store, a messenger. */
export const INSTALLED_APPS: readonly InstalledApp[] = [
  {
    packageName: "com.android.browser",
    name: "browser",
    kind: "browser",
    schemes: ["http", "https"],
  },
  { packageName: "com.android.dialer", name: "phone", kind: "dialer", schemes: ["tel"] },
  { packageName: "com.android.email", name: "email", kind: "mail", schemes: ["mailto"] },
  {
    packageName: "com.android.messaging",
    name: "messages",
    kind: "messages",
    schemes: ["sms", "smsto", "mms"],
  },
  { packageName: "com.android.vending", name: "store", kind: "store", schemes: ["market"] },
  {
    packageName: "com.kakao.talk",
    name: "kakaoTalk",
    kind: "app",
    schemes: ["kakaolink", "kakaotalk", "kakaoplus"],
  },
];

/** The browser web addresses open in. */
export const BROWSER = INSTALLED_APPS[0] as InstalledApp;

/** Whether the address is http or https, the only ones a browser is handed. */
export function isWebAddress(address: string): boolean {
  const scheme = schemeOf(address);
  return scheme === "http" || scheme === "https";
}

/** The app that opens the address (of that package, when one is named), or null. */
export function appForAddress(address: string, packageName?: string | null): InstalledApp | null {
  const scheme = schemeOf(address);
  if (scheme === null) return null;
  return (
    INSTALLED_APPS.find(
      (app) =>
        app.schemes.includes(scheme) && (packageName == null || app.packageName === packageName),
    ) ?? null
  );
}
