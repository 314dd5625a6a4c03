import type { AppVersionRecord } from "../defaults.ts";
import type { DemoStore } from "../store/demo_store.ts";
import type { FormFields } from "./fields.ts";
import type { JsonObject } from "./replies.ts";

/** What the app currently requires of the installed version. */
export interface VersionPolicy {
  readonly current: AppVersionRecord;
  /** Builds below this number must update; null lets every build through. */
  readonly requiredBuildNumber: number | null;
}

/** What the endpoints work with. */
export interface ApiContext {
  readonly store: DemoStore;
  /** Scheme, host and port of the mobile site, without a trailing "/". */
  readonly mobileSiteUrl: string;
  versionPolicy(): VersionPolicy;
}

/** One endpoint: the request's fields in, the body of its HTTP 200 reply out. */
export type Endpoint = (fields: FormFields, context: ApiContext) => JsonObject;
