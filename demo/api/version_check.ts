import type { ApiContext } from "./context.ts";
import { type FormFields, requiredField } from "./fields.ts";
import { failure, type JsonObject, RESULT_CODE, success } from "./replies.ts";

// A build number the app sends is its package's, in decimal; anything else cannot be compared.
function parseBuildNumber(text: string): number | undefined {
  return /^[0-9]{1,15}$/.test(text) ? Number(text) : undefined;
}

/**
 * "/api/version/checkVersion.do": the current version record, and "NEED_TO_UPDATE" for a build
 * below the required one (or one whose number cannot be read while a build is required).
 */
export function checkVersion(fields: FormFields, context: ApiContext): JsonObject {
  requiredField(fields, "appVerStr");
  const buildText = requiredField(fields, "buildNum");
  const appOs = requiredField(fields, "appOs");
  const { current, requiredBuildNumber } = context.versionPolicy();
  if (appOs !== current.appOs) {
    return failure(RESULT_CODE.invalidField, "UNSUPPORTED_APP_OS", { appVersionInfo: null });
  }
  const appVersionInfo = {
    appOs: current.appOs,
    // The record never names a build that would itself have to update.
    buildNum: Math.max(current.buildNum, requiredBuildNumber ?? 0),
    appVerStr: current.appVerStr,
    mbCtntHost: context.mobileSiteUrl,
  };
  const buildNum = parseBuildNumber(buildText);
  const mustUpdate =
    requiredBuildNumber !== null && (buildNum === undefined || buildNum < requiredBuildNumber);
  return mustUpdate
    ? failure(RESULT_CODE.needToUpdate, "NEED_TO_UPDATE", { appVersionInfo })
    : success({ appVersionInfo });
}
