import type { AppVersionModel } from "./app_version_model.ts";

/** The result of one start-up version check. */
export class AppDataModel {
  needUpdate = false;
  appVersionInfo: AppVersionModel | undefined = undefined;

  constructor(
    /** Version name of the installed app. */
    readonly curAppVerStr: string,
    /** Build number of the installed app. */
    readonly curBuildNum: string,
  ) {}
}
