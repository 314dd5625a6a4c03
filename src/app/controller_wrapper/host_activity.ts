import { platform } from "../toolkit/binding.ts";

// The app's own Android activity, reached over its method channel. It finishes the task, starts
// what an intent address describes, and opens addresses in the external browser.
const CHANNEL = "Android.com.brelmont.sivanoque2/MainActivity";

/** After handing over an intent the app holds its thread this long: nothing of it reacts while the other app comes up. */
export const INTENT_HAND_OVER_PAUSE_MS = 5000;

export const HostActivity = {
  /** Ends the app's task; the reply is not used. */
  async finishAffinity(): Promise<void> {
    await platform().hostChannel.invokeMethod(CHANNEL, "finishAffinity", {});
  },

  /** Hands the whole intent address, as text, to the host. */
  async openIntent(url: string): Promise<void> {
    await platform().hostChannel.invokeMethod(CHANNEL, "openIntent", { url });
  },

  /** Opens the address in the device's external browser. */
  async openExternalWeb(url: string): Promise<void> {
    // The host's method is named so.
    await platform().hostChannel.invokeMethod(CHANNEL, "openExtenalWeb", { url });
  },
};
