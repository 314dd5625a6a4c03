// The test runs' global set-up (Vitest and Playwright): without a Chromium every browser test
// would wait out its time limit; stop at once with the command that installs it.

import { findChromium } from "../host/web_view/chromium_executable.ts";

export default function checkChromium(): void {
  findChromium();
}
