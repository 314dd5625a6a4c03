/**
 * The app's own colours (32-bit ARGB) and font weights for its native layers, chosen once here:
 * the service blue is the brand's; the greys and the muted blue only need to read as such.
 */
export const AppColors = {
  /** The service's blue: the name, highlighted buttons, switches. */
  serviceBlue: 0xff00affa,
  /** The outline and text of the secondary button. */
  lightBlue: 0xff5ccbfb,
  /** Links that should not compete with the highlighted button. */
  mutedBlue: 0xff5b7fa6,
  /** Secondary text and the logout button. */
  grey: 0xff9e9e9e,
  /** Quiet buttons. */
  lightGrey: 0xffe0e0e0,
  /** Text on quiet buttons. */
  darkGrey: 0xff424242,
  /** Thin lines between sections. */
  divider: 0xffe6e8eb,
  white: 0xffffffff,
  black: 0xff000000,
} as const;

export const FontWeights = {
  medium: "500",
  semiBold: "600",
  bold: "bold",
} as const;
