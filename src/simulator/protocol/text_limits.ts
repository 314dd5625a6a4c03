/** Texts the device keeps or shows, cut where Android cuts them, so that no app grows them. */
export const TEXT_LIMITS = {
  /** A log entry of logcat holds about 4 KB; the rest of a longer line is lost. */
  logLine: 4000,
  /** Android keeps 5 × 1024 characters of a notification's title and text. */
  notification: 5 * 1024,
  /** A toast, the message bar and the task's label show two lines at most. */
  shown: 1000,
} as const;
