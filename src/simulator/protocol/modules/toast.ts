/*
 * Declares the one-way call that shows a toast, its text cut at the shown-text limit.
 */
import { is } from "../../checks.ts";
import { TEXT_LIMITS } from "../text_limits.ts";
import type { ArgChecks } from "../typing.ts";

export interface ToastModuleApi {
  show(message: string): void;
}

export const TOAST_MODULE_CHECKS: ArgChecks<ToastModuleApi> = {
  show: [is.textCutAt(TEXT_LIMITS.shown)],
};
