/*
 * Declares the call that gives the app its initial link, or null, and the event that carries a
 * link.
 */
import type { ArgChecks } from "../typing.ts";

export interface AppLinksModuleApi {
  getInitialLink(): string | null;
}

export const APP_LINKS_MODULE_CHECKS: ArgChecks<AppLinksModuleApi> = { getInitialLink: [] };

export interface AppLinksEvents {
  readonly link: string;
}
