// The sides of the two kinds of connection: what each end calls, serves, sends and hears.

import type { AppEvents, AppModules, AppQuestions } from "./app_process.ts";
import type { SystemEvents, SystemModules } from "./screen_snapshots.ts";
import type { Side } from "./typing.ts";

/** The app process's end. */
export interface AppSide extends Side {
  readonly calls: AppModules;
  readonly serves: AppQuestions;
  readonly emits: object;
  readonly hears: AppEvents;
}

/** The host's end of an app process's connection. */
export interface HostAppSide extends Side {
  readonly calls: AppQuestions;
  readonly serves: AppModules;
  readonly emits: AppEvents;
  readonly hears: object;
}

/** The system UI page's end. */
export interface SystemUiSide extends Side {
  readonly calls: SystemModules;
  readonly serves: object;
  readonly emits: object;
  readonly hears: SystemEvents;
}

/** The host's end of a system UI page's connection. */
export interface HostSystemUiSide extends Side {
  readonly calls: object;
  readonly serves: SystemModules;
  readonly emits: SystemEvents;
  readonly hears: object;
}
