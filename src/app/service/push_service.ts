import { ApiPaths, apiUrl } from "../conf/api_paths.ts";
import { PushAgreeModel } from "../models/push_agree_model.ts";
import { platform } from "../toolkit/binding.ts";
import { isJsonObject } from "../utils/json_reader.ts";
import type { WebService } from "../utils/web_service.ts";

/** The consent type of event-benefit notifications. */
export const EVENT_AGREE_TYPE = "3";
/** The push topic that event-benefit notifications go to. */
export const EVENT_TOPIC = "AllOfAgree";

/** Reads and changes the user's notification consent, keeping the event topic in step. */
export class PushService {
  constructor(private readonly webService: WebService) {}

  /**
   * Reports a consent; the topic follows it even when the server could not be told. Without a
   * token (the device has none yet) the server has nothing to file it under and is not called.
   */
  async agreePushEvent(token: string, type: string, value: string): Promise<void> {
    if (token !== "") await this.reportConsent(token, type, value);
    await this.fcmSubscribeUpdate(type, value);
  }

  private async reportConsent(token: string, type: string, value: string): Promise<void> {
    try {
      await this.webService.post(
        new Map([
          ["fcmToken", token],
          ["agreeType", type],
          ["agreeYn", value],
        ]),
        apiUrl(ApiPaths.agreePush),
      );
    } catch {
      // The server's record may lag; the device's subscription is updated regardless.
    }
  }

  /** Joins the event topic for exactly "Y" of the event type, leaves it for anything else. */
  async fcmSubscribeUpdate(type: string, value: string): Promise<void> {
    if (type !== EVENT_AGREE_TYPE) return;
    const messaging = platform().messaging;
    if (value === "Y") await messaging.subscribeToTopic(EVENT_TOPIC);
    else await messaging.unsubscribeFromTopic(EVENT_TOPIC);
  }

  /** The consent record the server keeps for the token, or undefined; without a token, undefined unasked. */
  async getPushAgreeInfo(token: string): Promise<PushAgreeModel | undefined> {
    if (token === "") return undefined;
    try {
      const reply = await this.webService.post(
        new Map([["fcmToken", token]]),
        apiUrl(ApiPaths.getAgreeInfos),
      );
      if (!isJsonObject(reply) || reply.resultCode !== 0) return undefined;
      const record = reply.pushAgreeVo;
      if (record === undefined || record === null) return undefined;
      return PushAgreeModel.fromJson(record);
    } catch {
      return undefined;
    }
  }

  /** The same for the device's present token; a failure to get the token is passed on. */
  async getPushAgreeInfoFromFcmToken(): Promise<PushAgreeModel | undefined> {
    const token = (await platform().messaging.getToken()) ?? "";
    return this.getPushAgreeInfo(token);
  }
}
