import type { HostChannel } from "../../platform/host_channel.ts";
import NativeSivanoHostActivity from "../native/NativeSivanoHostActivity.ts";

/** The host activity's channel name, as the app and MainActivity both spell it. */
export const HOST_ACTIVITY_CHANNEL = "Android.com.brelmont.sivanoque2/MainActivity";

function urlArgument(argument: Readonly<Record<string, unknown>>): string {
  const url = argument.url;
  if (typeof url !== "string") throw new Error('The host activity needs a "url" text');
  return url;
}

/** The method channel's calls, each on the typed native module; an unknown one fails as on Android. */
export class AndroidHostChannel implements HostChannel {
  async invokeMethod(
    channel: string,
    method: string,
    argument: Readonly<Record<string, unknown>>,
  ): Promise<unknown> {
    if (channel === HOST_ACTIVITY_CHANNEL) {
      if (method === "finishAffinity") return NativeSivanoHostActivity.finishAffinity();
      if (method === "openIntent")
        return NativeSivanoHostActivity.openIntent(urlArgument(argument));
      // The method's name is the activity's, misspelling included.
      if (method === "openExtenalWeb") {
        return NativeSivanoHostActivity.openExternalBrowser(urlArgument(argument));
      }
    }
    throw new Error(`No implementation for method ${method} on channel ${channel}`);
  }
}
