import type { AppVersionModel } from "./app_version_model.ts";

/** The installed build number as the package information writes it: decimal digits. */
const BUILD_NUMBER_TEXT = /^-?[0-9]+$/;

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

  /**
   * How the installed build stands against the server's record: negative when older, 0 when the
   * same, positive when newer. Compared as exact integers, so builds beyond 2^53 are told apart.
   * Undefined without a record, or when the installed number is not a whole number.
   */
  compareInstalledBuild(): number | undefined {
    const record = this.appVersionInfo;
    if (!record || !BUILD_NUMBER_TEXT.test(this.curBuildNum)) return undefined;
    const installed = BigInt(this.curBuildNum);
    if (installed === record.buildNum) return 0;
    return installed < record.buildNum ? -1 : 1;
  }
}
