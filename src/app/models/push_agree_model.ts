import { type JsonObject, optionalString, requireObject } from "../utils/json_reader.ts";

/** The user's notification consents as the server records them. */
export class PushAgreeModel {
  constructor(
    readonly agreeNotiModDate?: string,
    readonly agreeNotiYn?: string,
    readonly agreeEvntModDate?: string,
    readonly agreeEvntYn?: string,
  ) {}

  /** Missing or null keys give absent fields; a value that is not text fails the read. */
  static fromJson(json: unknown): PushAgreeModel {
    const object = requireObject(json, "pushAgreeVo");
    return new PushAgreeModel(
      optionalString(object, "agreeNotiModDate"),
      optionalString(object, "agreeNotiYn"),
      optionalString(object, "agreeEvntModDate"),
      optionalString(object, "agreeEvntYn"),
    );
  }

  toJson(): JsonObject {
    return {
      agreeNotiModDate: this.agreeNotiModDate ?? null,
      agreeNotiYn: this.agreeNotiYn ?? null,
      agreeEvntModDate: this.agreeEvntModDate ?? null,
      agreeEvntYn: this.agreeEvntYn ?? null,
    };
  }
}
