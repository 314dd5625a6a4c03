/** The toolkit's standard light theme: the colours its own views use (32-bit ARGB). */
export const lightTheme = {
  primary: 0xff2196f3,
  screenBackground: 0xffffffff,
  dialogBackground: 0xffffffff,
  /** The veil behind a dialog. */
  barrier: 0x8a000000,
  text: 0xdd000000,
} as const;
