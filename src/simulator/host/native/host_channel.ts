/*
 * Answers the app's calls to its own host activity: finishing the app, opening an intent address
 * or opening a web page. The opening methods take `url` from the argument and describe to the host
 * the activity to show. An address that opens nothing is noted on the host and still answered with
 * null, so the reply does not tell the app whether anything opened.
 */
import type { Implementation } from "../../peer.ts";
import { ErrorCode, ProtocolError } from "../../protocol/messages.ts";
import type { HostChannelModuleApi } from "../../protocol/modules/host_channel.ts";
import { PACKAGE_NAME } from "../system/device.ts";
import type { DeviceHost } from "../system/device_host.ts";
import { BROWSER, isWebAddress } from "../system/installed_apps.ts";
import { resolveIntentAddress } from "../system/intent_address.ts";
import type { AppProcessContext } from "./context.ts";

/** The method channel of the app's own host activity. */
export const HOST_ACTIVITY_CHANNEL = `Android.${PACKAGE_NAME}/MainActivity`;

/** The host activity: "finishAffinity", "openIntent" and "openExtenalWeb". */
export function hostChannelModule(
  context: AppProcessContext,
): Implementation<HostChannelModuleApi> {
  const { host, processId } = context;
  return {
    invokeMethod(channel, method, argument) {
      // Shared by both refusals, so a wrong channel and an unknown method look alike to the app.
      const missing = () =>
        new ProtocolError(
          `No implementation found for method ${method} on channel ${channel}`,
          "MISSING_PLUGIN",
        );
      if (channel !== HOST_ACTIVITY_CHANNEL) throw missing();
      switch (method) {
        case "finishAffinity":
          // After the reply has gone out, as the activity finishes after answering.
          setImmediate(() => host.finishApp(processId));
          return null;
        case "openIntent":
          openIntent(host, processId, urlOf(argument));
          return null;
        case "openExtenalWeb":
          openExternalWeb(host, processId, urlOf(argument));
          return null;
        default:
          throw missing();
      }
    },
  };
}

function urlOf(argument: Record<string, unknown>): string {
  const url = argument.url;
  // Refuses a missing or non-text `url`; an empty text passes and is left to the opener.
  if (typeof url !== "string") {
    throw new ProtocolError('the argument needs "url" as text', ErrorCode.badArguments);
  }
  return url;
}

function openIntent(host: DeviceHost, processId: number, url: string): void {
  const resolution = resolveIntentAddress(url);
  if (resolution.kind === "nothing") {
    host.note(`openIntent opened nothing: ${resolution.reason} (${url})`);
    return;
  }
  const { app, address } = resolution;
  host.openActivity(
    {
      by: "hostActivity",
      kind: app.kind,
      appLabel: host.texts.appNames[app.name],
      packageName: app.packageName,
      target: address,
      detail: resolution.kind === "fallback" ? `the fallback of ${url}` : `from ${url}`,
    },
    processId,
  );
}

function openExternalWeb(host: DeviceHost, processId: number, url: string): void {
  // So `javascript:alert(1)` leaves a note and no activity.
  if (!isWebAddress(url)) {
    host.note(`openExtenalWeb opened nothing: ${url} is not a web address`);
    return;
  }
  host.openActivity(
    {
      by: "hostActivity",
      kind: "browser",
      appLabel: host.texts.appNames[BROWSER.name],
      packageName: BROWSER.packageName,
      target: url,
    },
    processId,
  );
}
