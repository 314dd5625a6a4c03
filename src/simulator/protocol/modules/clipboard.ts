/*
 * Declares the one-way call that sets the clipboard text, with its argument check.
 */
import { is } from "../../checks.ts";
import type { ArgChecks } from "../typing.ts";

export interface ClipboardModuleApi {
  setText(text: string): void;
}

export const CLIPBOARD_MODULE_CHECKS: ArgChecks<ClipboardModuleApi> = { setText: [is.string] };
