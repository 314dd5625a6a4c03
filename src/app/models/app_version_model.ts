import {
  type JsonObject,
  requireObject,
  requireSafeInteger,
  requireString,
} from "../utils/json_reader.ts";

/** The server's record of the current app version. */
export class AppVersionModel {
  constructor(
    readonly appOs: string,
    readonly buildNum: number,
    readonly appVerStr: string,
    /** Scheme and host of the mobile web site. */
    readonly mbCtntHost: string,
  ) {}

  /** Reads the record; every field is required and must have its kind. */
  static fromJson(json: unknown): AppVersionModel {
    const object = requireObject(json, "appVersionInfo");
    return new AppVersionModel(
      requireString(object, "appOs"),
      requireSafeInteger(object, "buildNum"),
      requireString(object, "appVerStr"),
      requireString(object, "mbCtntHost"),
    );
  }

  toJson(): JsonObject {
    return {
      appOs: this.appOs,
      buildNum: this.buildNum,
      appVerStr: this.appVerStr,
      mbCtntHost: this.mbCtntHost,
    };
  }
}
