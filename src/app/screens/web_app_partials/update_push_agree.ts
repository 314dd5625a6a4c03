import type { ShowAlertDialog } from "../../controls/common_controls.tsx";
import { PushService } from "../../service/push_service.ts";
import { getIt } from "../../service_registry.ts";
import type { AppContext } from "../../toolkit/app_context.ts";
import { WebService } from "../../utils/web_service.ts";
import { type ShowCheckPushSwitchLayer, showAgreeCompleteToast } from "./event_popups.tsx";
import { presentToken } from "./present_token_consent.ts";

/**
 * The page's consent report: type and value as text. Without a push token nothing is reported or
 * shown; an agreement is followed by the notification guide (when needed) and the toast.
 */
export function updatePushAgreeHandler(
  showAlertDialog: ShowAlertDialog,
  showCheckPushSwitchLayer: ShowCheckPushSwitchLayer,
  context: AppContext,
): (args: readonly unknown[]) => Promise<null> {
  return async (args) => {
    const [type, value] = args;
    if (typeof type !== "string" || typeof value !== "string") {
      throw new Error("updatePushAgree takes the consent type and value as text");
    }
    const token = await presentToken();
    if (token === "") return null;
    await new PushService(getIt.get(WebService)).agreePushEvent(token, type, value);
    if (value === "Y") {
      await showCheckPushSwitchLayer(showAlertDialog, true, context);
      void showAgreeCompleteToast();
    }
    return null;
  };
}
