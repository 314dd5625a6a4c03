import { APP_OS, ApiPaths, apiUrl } from "../conf/api_paths.ts";
import { platform } from "../toolkit/binding.ts";
import { isJsonObject } from "../utils/json_reader.ts";
import type { WebService } from "../utils/web_service.ts";

/** Keeps the server's record of this device's push token current, and trades it for an auto-login key. */
export class TokenService {
  constructor(private readonly webService: WebService) {}

  /** Reports that the token changed; never fails. */
  async updateFCMToken(oldToken: string, newToken: string): Promise<void> {
    await this.report(
      new Map([
        ["oldFcmToken", oldToken],
        ["newFcmToken", newToken],
      ]),
      ApiPaths.updateFcmToken,
    );
  }

  /** Reports the token with the app's version; fails only when the package information cannot be read. */
  async updateFCMTokenDetailInfo(token: string): Promise<void> {
    const info = await platform().packageInfo.read();
    await this.report(
      new Map([
        ["fcmToken", token],
        ["appVerStr", info.version],
        ["buildNum", info.buildNumber],
        ["appOs", APP_OS],
      ]),
      ApiPaths.updateFcmTokenDetailInfo,
    );
  }

  /** The auto-login key that belongs to the token, or undefined. */
  async getAutoLoginAuthKey(token: string): Promise<string | undefined> {
    try {
      const reply = await this.webService.post(
        new Map([["fcmToken", token]]),
        apiUrl(ApiPaths.getAutoLoginAuthKey),
      );
      if (!isJsonObject(reply) || reply.resultCode !== 0) return undefined;
      const authKey = reply.authKey;
      return typeof authKey === "string" ? authKey : undefined;
    } catch {
      return undefined;
    }
  }

  /** Reports the site's history id with the token; never fails. Note the argument order. */
  async updateCookieHistIdForFCMToken(histId: string, token: string): Promise<void> {
    await this.report(
      new Map([
        ["fcmToken", token],
        ["histId", histId],
      ]),
      ApiPaths.updateCookieHistIdForFcmToken,
    );
  }

  private async report(
    fields: ReadonlyMap<string, string>,
    path: (typeof ApiPaths)[keyof typeof ApiPaths],
  ): Promise<void> {
    try {
      await this.webService.post(fields, apiUrl(path));
    } catch {
      // Reports are best effort: the caller goes on whatever the server did.
    }
  }
}
