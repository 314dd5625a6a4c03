import { APP_OS, ApiPaths, apiUrl } from "../conf/api_paths.ts";
import { AppDataModel } from "../models/app_data_model.ts";
import { AppVersionModel } from "../models/app_version_model.ts";
import { platform } from "../toolkit/binding.ts";
import { requireObject } from "../utils/json_reader.ts";
import type { WebService } from "../utils/web_service.ts";

/** Asks the server whether the installed version may still be used. */
export class AppDataRepository {
  constructor(private readonly webService: WebService) {}

  /** The version check; fails when the call fails or the reply is not of the expected form. */
  async getAppData(): Promise<AppDataModel> {
    const info = await platform().packageInfo.read();
    const model = new AppDataModel(info.version, info.buildNumber);
    const reply = requireObject(
      await this.webService.post(
        new Map([
          ["appVerStr", info.version],
          ["buildNum", info.buildNumber],
          ["appOs", APP_OS],
        ]),
        apiUrl(ApiPaths.checkVersion),
      ),
      "the version reply",
    );
    const versionInfo = reply.appVersionInfo;
    if (versionInfo !== undefined && versionInfo !== null) {
      model.appVersionInfo = AppVersionModel.fromJson(versionInfo);
    }
    if (reply.resultCode !== 0 && reply.error === "NEED_TO_UPDATE") model.needUpdate = true;
    return model;
  }
}
