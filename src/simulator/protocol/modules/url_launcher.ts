/*
 * Declares two calls about a URL, each answering with a boolean; launch takes its mode as free
 * text.
 */
import { is } from "../../checks.ts";
import type { ArgChecks } from "../typing.ts";

export interface UrlLauncherModuleApi {
  canLaunch(url: string): boolean;
  launch(url: string, mode: string): boolean;
}

export const URL_LAUNCHER_MODULE_CHECKS: ArgChecks<UrlLauncherModuleApi> = {
  canLaunch: [is.string],
  launch: [is.string, is.string],
};
