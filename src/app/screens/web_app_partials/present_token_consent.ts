import type { PushAgreeModel } from "../../models/push_agree_model.ts";
import { PushService } from "../../service/push_service.ts";
import { getIt } from "../../service_registry.ts";
import { platform } from "../../toolkit/binding.ts";
import { WebService } from "../../utils/web_service.ts";

// The server keeps consents per push token. Every device without a token would share the record
// of the empty token, so without one the server is neither asked nor told; the device's own
// topic subscription still follows the user's choice.

/** The device's present push token; none counts as empty text. */
export async function presentToken(): Promise<string> {
  return (await platform().messaging.getToken()) ?? "";
}

function pushService(): PushService {
  return new PushService(getIt.get(WebService));
}

/** The server's consent record for the present token; nothing without a token or on failure. */
export async function consentOfPresentToken(): Promise<PushAgreeModel | undefined> {
  const token = await presentToken();
  if (token === "") return undefined;
  return pushService().getPushAgreeInfo(token);
}

/** Reports a consent for the present token and keeps the event topic in step with it. */
export async function reportConsentOfPresentToken(type: string, value: string): Promise<void> {
  const token = await presentToken();
  const service = pushService();
  if (token === "") await service.fcmSubscribeUpdate(type, value);
  else await service.agreePushEvent(token, type, value);
}
