// What every headless Chromium of the device runs without: a desktop browser's own services,
// the throttling of hidden pages, and the parts of its window it never shows.

/**
 * Features of Chromium's own window that a headless one still loads and never shows: the
 * address bar's pop-up pages, each in a renderer of its own (two renderers, some 20-40 MiB).
 * Switched off in every Chromium the device runs.
 */
export const UNSHOWN_BROWSER_UI_FEATURES = [
  "WebUIOmniboxPopup",
  "WebUIOmniboxAimPopup",
  "WebUIOmniboxFullPopup",
] as const;

/**
 * The switches both of the device's Chromiums start with: headless, none of a desktop
 * browser's own services (updates, sync, first-run pages, crash reports, the system's
 * keychain), and no slowing of timers or rendering for a page that is never on view.
 */
export const HEADLESS_DEVICE_SWITCHES = [
  "--headless",
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-default-apps",
  "--disable-sync",
  "--disable-breakpad",
  "--disable-dev-shm-usage",
  "--password-store=basic",
  "--use-mock-keychain",
  "--metrics-recording-only",
  "--disable-search-engine-choice-screen",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-renderer-backgrounding",
  "--mute-audio",
] as const;
