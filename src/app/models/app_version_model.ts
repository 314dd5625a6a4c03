import {
  type JsonObject,
  requireInt64,
  requireObject,
  requireString,
} from "../utils/json_reader.ts";

/** The server's record of the current app version. */
export class AppVersionModel {
  constructor(
    readonly appOs: string,
    /** A 64-bit integer, kept exactly. */
    readonly buildNum: bigint,
    readonly appVerStr: string,
    /** Scheme and host of the mobile web site. */
    readonly mbCtntHost: string,
  ) {}

  /** Reads the record; every field is required and must have its kind. */
  static fromJson(json: unknown): AppVersionModel {
    const object = requireObject(json, "appVersionInfo");
    return new AppVersionModel(
      requireString(object, "appOs"),
      requireInt64(object, "buildNum"),
      requireString(object, "appVerStr"),
      requireString(object, "mbCtntHost"),
    );
  }

  /** The four keys in the server's order; "buildNum" stays an exact integer. */
  toJson(): JsonObject {
    return {
      appOs: this.appOs,
      buildNum: this.buildNum,
      appVerStr: this.appVerStr,
      mbCtntHost: this.mbCtntHost,
    };
  }
}
