/** The app's named routes, as the root registers them. */
export const RouteNames = {
  /** The push-token screen, opened over the home screen. */
  showToken: "/showToken",
  /** The blank screen that takes the place of the home screen for good. */
  blank: "/blank",
} as const;
