// The device's geometry, shared by the screen that draws it and the host that reports it.

/** The app's window: the display above the navigation bar, the status bar included. */
export const APP_WINDOW = { width: 360, height: 752 } as const;
export const STATUS_BAR_HEIGHT = 24;
/** Physical pixels per logical pixel of the simulated display, which its web pages are drawn at. */
export const DEVICE_PIXEL_RATIO = 3;
export const NAVIGATION_BAR_HEIGHT = 48;
/** The whole screen in logical pixels, as a screenshot has them: the app's window and the navigation bar. */
export const SCREEN_SIZE = {
  width: APP_WINDOW.width,
  height: APP_WINDOW.height + NAVIGATION_BAR_HEIGHT,
} as const;
