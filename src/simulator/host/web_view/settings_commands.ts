import type { WebViewSettings } from "../../../platform/web_view.ts";
import { acceptLanguages } from "../../system_texts.ts";

/** The size of a web view's surface, in layout pixels, and the device's pixel ratio. */
export interface Viewport {
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
}

/** Where the simulated device says it is. */
export interface DeviceLocation {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
}

export interface SettingsCommand {
  readonly method: string;
  readonly params: object;
}

/** The emulated screen of a phone: mobile layout (wide viewport, overview), touch input. */
export function viewportCommands(viewport: Viewport, settings: WebViewSettings): SettingsCommand[] {
  return [
    {
      method: "Emulation.setDeviceMetricsOverride",
      params: {
        width: viewport.width,
        height: viewport.height,
        deviceScaleFactor: viewport.deviceScaleFactor,
        // Mobile layout is what gives a wide viewport and overview mode.
        mobile: settings.useWideViewPort || settings.loadWithOverviewMode,
      },
    },
    { method: "Emulation.setTouchEmulationEnabled", params: { enabled: true, maxTouchPoints: 5 } },
  ];
}

/**
 * The device's language on a page: `navigator.language`, `Intl`'s default and the
 * Accept-Language header. The user agent goes with the languages in one command; an empty one
 * leaves Chromium's.
 */
export function localeCommands(locale: string, userAgent: string): SettingsCommand[] {
  return [
    { method: "Emulation.setLocaleOverride", params: { locale } },
    {
      method: "Emulation.setUserAgentOverride",
      params: { userAgent, acceptLanguage: acceptLanguages(locale) },
    },
  ];
}

/** The per-page switches by which Chromium honours the web view's settings. */
export function settingsCommands(
  settings: WebViewSettings,
  location: DeviceLocation,
): SettingsCommand[] {
  const commands: SettingsCommand[] = [];
  const add = (method: string, params: object) => commands.push({ method, params });
  if (!settings.javaScriptEnabled) add("Emulation.setScriptExecutionDisabled", { value: true });
  add("Network.setCacheDisabled", {
    cacheDisabled: !settings.cacheEnabled || settings.cacheMode === "noCache",
  });
  add("Network.setCookieControls", {
    enableThirdPartyCookieRestriction: !settings.thirdPartyCookiesEnabled,
    disableThirdPartyCookieMetadata: false,
    disableThirdPartyCookieHeuristics: false,
  });
  add("Page.setFontSizes", {
    fontSizes: { standard: settings.defaultFontSize, fixed: settings.defaultFixedFontSize },
  });
  // The device's own theme is light; the page's dark theme only follows it.
  add("Emulation.setEmulatedMedia", {
    features: [{ name: "prefers-color-scheme", value: "light" }],
  });
  const darkened = settings.forceDark === "on" || settings.algorithmicDarkeningAllowed;
  if (darkened) add("Emulation.setAutoDarkModeOverride", { enabled: true });
  const noScrollBars = !settings.verticalScrollBarEnabled && !settings.horizontalScrollBarEnabled;
  add("Emulation.setScrollbarsHidden", { hidden: noScrollBars });
  if (settings.transparentBackground) {
    add("Emulation.setDefaultBackgroundColorOverride", { color: { r: 0, g: 0, b: 0, a: 0 } });
  }
  if (settings.geolocationEnabled) add("Emulation.setGeolocationOverride", location);
  return commands;
}
