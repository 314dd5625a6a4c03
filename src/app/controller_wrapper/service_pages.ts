import { AppDef } from "../conf/app_def.ts";
import { isUnderDomainSuffix, parseAddress } from "../conf/service_hosts.ts";
import { AppDataModel } from "../models/app_data_model.ts";
import { getIt } from "../service_registry.ts";
import type { URL } from "../utils/url.ts";

/** The mobile web base URL: the version record's host, else the build's default; read afresh at each use. */
export function mobileWebBaseUrl(): string {
  return getIt.get(AppDataModel).appVersionInfo?.mbCtntHost ?? AppDef.config.mobileWebBaseUrl;
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { "https:": "443", "http:": "80" };

function portOf(url: URL): string {
  return url.port || (DEFAULT_PORTS[url.protocol] ?? "");
}

function hostKey(hostname: string, port: string | number): string {
  return `${hostname.toLowerCase().replace(/^\[|\]$/g, "")}:${port}`;
}

const letThrough = new Set<string>();

/**
 * The hosts whose refused certificate the person let through at the trust question, in this
 * process. Their pages show, but they are not the service's pages: anyone can present a
 * certificate for a name of the service.
 */
export const LetThroughHosts = {
  add(host: string, port: number): void {
    letThrough.add(hostKey(host, port));
  },

  has(url: URL): boolean {
    return letThrough.has(hostKey(url.hostname, portOf(url)));
  },

  /** Only for tests. */
  resetForTests(): void {
    letThrough.clear();
  },
};

/**
 * Whether the page (its address or its origin) is one of the service's own, the only pages the
 * bridge answers, whose login cookies are read and which may use the camera: https, a host under
 * the service's domain suffix or the mobile web base URL's own host, on the base URL's port, with
 * a certificate that was verified (a trusted root or the carried certificate), never one the
 * person let through.
 */
export function isServicePage(address: string | null): address is string {
  if (address === null) return false;
  const page = parseAddress(address);
  const base = parseAddress(mobileWebBaseUrl());
  if (page === null || base === null || page.protocol !== "https:") return false;
  const host = page.hostname.toLowerCase();
  const serviceHost = isUnderDomainSuffix(host) || host === base.hostname.toLowerCase();
  return serviceHost && portOf(page) === portOf(base) && !LetThroughHosts.has(page);
}
