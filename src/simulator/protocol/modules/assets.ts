/*
 * Declares the call that loads a string by its path, with its argument check.
 */
import { is } from "../../checks.ts";
import type { ArgChecks } from "../typing.ts";

export interface AssetsModuleApi {
  loadString(path: string): string;
}

export const ASSETS_MODULE_CHECKS: ArgChecks<AssetsModuleApi> = { loadString: [is.string] };
