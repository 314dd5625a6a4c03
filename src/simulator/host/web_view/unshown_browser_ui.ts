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
