import type { FakePlatform } from "../../platform/testing/fake_platform.ts";
import { setupGetIt } from "../main.tsx";
import { AppDataModel } from "../models/app_data_model.ts";
import type { AppVersionModel } from "../models/app_version_model.ts";
import { AppDataRepository } from "../repositories/app_data_repository.ts";
import { getIt } from "../service_registry.ts";
import { WebService } from "../utils/web_service.ts";

/**
 * What start-up leaves for the main screen on the fake device: the platform properties loaded and
 * the four services registered, with the version record given (none by default).
 */
export async function completeStartUp(
  device: FakePlatform,
  versionRecord?: AppVersionModel,
): Promise<void> {
  await device.userAgent.load();
  await setupGetIt();
  const model = new AppDataModel("2.1.0", "37");
  model.appVersionInfo = versionRecord;
  getIt.register(AppDataModel, model);
  getIt.register(AppDataRepository, new AppDataRepository(getIt.get(WebService)));
}
