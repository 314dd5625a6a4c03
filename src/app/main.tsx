import type { Platform } from "../platform/platform.ts";
import { buildAppRoot } from "./app_root.tsx";
import { AppDef } from "./conf/app_def.ts";
import { AppHttpOverrides } from "./conf/app_http_overrides.ts";
import { HttpOverrides } from "./conf/http_overrides.ts";
import { _openConnection, UserDb } from "./database/user_db.ts";
import { AppDataModel } from "./models/app_data_model.ts";
import { AppDataRepository } from "./repositories/app_data_repository.ts";
import { getIt } from "./service_registry.ts";
import { ensureInitialized, platform } from "./toolkit/binding.ts";
import { runApp } from "./toolkit/run_app.ts";
import { WebService } from "./utils/web_service.ts";

/** The app's title, shown by the system for its task. */
export const APP_TITLE = "SiVANO";

/** Opens the settings database, makes sure its row exists and registers the shared services. */
export async function setupGetIt(): Promise<void> {
  const userDb = new UserDb(_openConnection());
  await userDb.initSettings();
  getIt.register(UserDb, userDb);
  getIt.register(WebService, new WebService());
}

/**
 * The version check. A phone without network must still open the app, so a failed check
 * gives a record-less model that needs no update.
 */
async function checkAppVersion(repository: AppDataRepository): Promise<AppDataModel> {
  try {
    return await repository.getAppData();
  } catch (error) {
    platform().debugLog.print(`err: ${String(error)}`);
    const info = await platform().packageInfo.read();
    return new AppDataModel(info.version, info.buildNumber);
  }
}

/** Installs the listeners of the marketing and messenger SDKs; they only log what they receive. */
function installSdkLinkListeners(): void {
  const { adbrix, kakao, debugLog } = platform();
  adbrix.setEventUploadCountInterval("MIN");
  adbrix.setDeepLinkListener((link) => debugLog.print(`DEEPLINK = ${link}`));
  adbrix.setDeferredDeepLinkListener((link) => debugLog.print(`DEFERRED_DEEPLINK = ${link}`));
  kakao.init(AppDef.config.kakaoAppKey);
  kakao.links.listen(
    (link) => debugLog.print(`####!!kakosdk :  ${link}`),
    () => {
      // An error on the messenger's link stream changes nothing.
    },
  );
}

/** The app's entry: brings the process up in its fixed order and shows the root. */
export async function main(device: Platform): Promise<void> {
  ensureInitialized(device);
  WebService.setClientKey();
  await AppDef.certLoad();
  HttpOverrides.global = new AppHttpOverrides();
  installSdkLinkListeners();
  await device.userAgent.load();
  await setupGetIt();
  await device.downloadManager.initialize({ debug: false, verifyServerCertificates: true });
  // The answer is not needed here: downloads ask for the permission again.
  await device.permissions.request("storage");
  const repository = new AppDataRepository(getIt.get(WebService));
  getIt.register(AppDataModel, await checkAppVersion(repository));
  getIt.register(AppDataRepository, repository);
  runApp(APP_TITLE, buildAppRoot());
}
