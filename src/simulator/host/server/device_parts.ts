// The device's parts wired together: its data folder, its network (name table, system roots,
// connectivity), the device host with its native modules' backends, the system web view and the
// system services. No server here: the host server puts them behind its routes and sockets.

import { X509Certificate } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { buildConfigFromEnv, CERTIFICATE_ENV_VARIABLE } from "../../../app/conf/build_config.ts";
import { APP_FRAME_PATH } from "../../protocol/endpoints.ts";
import { isLocale, LOCALE_FORM } from "../../system_texts.ts";
import { BundledAssets } from "../services/bundled_assets.ts";
import { Connectivity } from "../services/connectivity.ts";
import type { NameSource } from "../services/device_lookup.ts";
import { DeviceHttpClients } from "../services/http_clients.ts";
import { PUSH_SENDER_KEY_ENV_VARIABLE } from "../services/push_sender.ts";
import { SqliteFiles } from "../services/sqlite_files.ts";
import { WebViewSystem, type WebViewSystemOptions } from "../services/web_view_system.ts";
import { Device } from "../system/device.ts";
import { DeviceHost, type ModuleBackends } from "../system/device_host.ts";
import { SystemServices, type SystemServicesOptions } from "../system/system_services.ts";
import {
  distinctAuthorities,
  installedAuthorities,
  spkiSha256,
  type TrustedAuthority,
  trustedAuthority,
} from "../system/trusted_authorities.ts";
import type { DeviceSites } from "./device_sites.ts";
import { PROJECT_ROOT } from "./project_root.ts";

type Env = Readonly<Record<string, string | undefined>>;

/** How the device is made up: everything of a start but its server and screen. */
export interface DeviceOptions {
  readonly dataDir: string;
  /** Environment the app is bundled with and the carried certificate override is read from. */
  readonly env?: Env;
  readonly backends?: ModuleBackends;
  /** The device's system services: the push service and the authorities they trust. */
  readonly system?: Partial<Omit<SystemServicesOptions, "log">>;
  /** The system web view: more names it resolves to the loopback, more certificates it trusts. */
  readonly webView?: Partial<
    Pick<
      WebViewSystemOptions,
      "resolveToLoopback" | "trustedCertificatesPem" | "executablePath" | "servicePorts"
    >
  >;
  /**
   * Names the device does not know go to the system's resolver, the service's included: for a
   * device pointed at a real deployment, never a default. Otherwise the device's network is
   * closed: its table and the service's names on the loopback, nothing else.
   */
  readonly systemNames?: boolean;
  /** Names to put in the device's name table (`hosts.json`) as it starts, with their addresses. */
  readonly hosts?: Readonly<Record<string, string>>;
  /**
   * Authorities (PEM) the device trusts as system roots for this run, besides those installed in
   * its data folder: its web view, its own services and the app's HTTP client trust them.
   */
  readonly trustedAuthoritiesPem?: readonly string[];
  /** The page an app process runs in (path and query, under the screen's folder); default the app's. */
  readonly appFramePath?: string;
  /** The device's language and region ("en-US"), kept in `device.json`; absent keeps the one there. */
  readonly locale?: string;
}

/** The device's parts, each wired to the others. */
export interface DeviceParts {
  readonly device: Device;
  readonly host: DeviceHost;
  readonly system: SystemServices;
  readonly webViews: WebViewSystem;
  readonly connectivity: Connectivity;
  /** The device's system roots besides the system's own. */
  readonly authorities: readonly TrustedAuthority[];
  /** The page app processes run in (path and query). */
  readonly appPage: string;
}

/** What the device's network gives every part of it: its name table, its system roots, and whether it is there. */
export interface DeviceNetworkSettings {
  readonly names: NameSource;
  readonly connectivity?: Connectivity;
  /** Whether unknown names go to the system's resolver (a real deployment). */
  readonly systemNames?: boolean;
  readonly trustedAuthoritiesPem: readonly string[];
}

/** What the native modules run on: SQLite files, HTTPS with the device's name lookup, app assets. */
export function defaultBackends(
  env: Readonly<Record<string, string | undefined>>,
  network?: DeviceNetworkSettings,
): ModuleBackends {
  const config = buildConfigFromEnv(env);
  const certificateOverride = env[CERTIFICATE_ENV_VARIABLE];
  const overrides = new Map<string, string>();
  if (certificateOverride) overrides.set(config.certificateAsset, certificateOverride);
  return {
    sqlite: new SqliteFiles(),
    // The service's hosts live on this machine, where the demo service listens. The device's
    // system roots are the app's too; the service's own certificate is not among them.
    httpClients: new DeviceHttpClients({
      resolveToLoopback: network?.systemNames ? [] : [config.domainSuffix],
      ...(network
        ? {
            names: network.names,
            systemNames: network.systemNames === true,
            extraCaPem: [...network.trustedAuthoritiesPem],
            ...(network.connectivity ? { connectivity: network.connectivity } : {}),
          }
        : {}),
    }),
    assets: new BundledAssets(join(PROJECT_ROOT, "src", "app"), overrides),
  };
}

/**
 * The device's system services for the app's build: the push broker on the service's "push."
 * host (the port of its app API), and the service's own certificate as an authority the
 * device trusts, standing in for the public one a real push service and CDN have.
 */
export function defaultSystemOptions(
  env: Readonly<Record<string, string | undefined>>,
): Omit<SystemServicesOptions, "log"> {
  const config = buildConfigFromEnv(env);
  const api = new URL(config.appApiBaseUrl);
  const carried =
    env[CERTIFICATE_ENV_VARIABLE] ?? join(PROJECT_ROOT, "src", "app", config.certificateAsset);
  return {
    push: {
      brokerUrl: `https://push${config.domainSuffix}${api.port === "" ? "" : `:${api.port}`}`,
      projectId: config.messaging.projectId,
      senderKey: env[PUSH_SENDER_KEY_ENV_VARIABLE] || null,
    },
    // The app's manifest claims the links of its mobile site.
    appLinkHosts: [new URL(config.mobileWebBaseUrl).hostname],
    resolveToLoopback: [config.domainSuffix],
    trustedCaPem: existsSync(carried) ? [readFileSync(carried, "utf8")] : [],
  };
}

/** The ports the app's service listens on: its mobile site's and its app API's (the demo's one). */
function servicePorts(env: Env): number[] {
  const config = buildConfigFromEnv(env);
  const ports = [config.mobileWebBaseUrl, config.appApiBaseUrl].map((base) =>
    Number(new URL(base).port || 443),
  );
  return [...new Set(ports)];
}

/** The carried certificate's key hash, when the build's copy can be read. */
export function carriedCertificateKey(
  env: Readonly<Record<string, string | undefined>>,
): string | null {
  const config = buildConfigFromEnv(env);
  const carried =
    env[CERTIFICATE_ENV_VARIABLE] ?? join(PROJECT_ROOT, "src", "app", config.certificateAsset);
  try {
    return spkiSha256(new X509Certificate(readFileSync(carried)));
  } catch {
    return null;
  }
}

/**
 * The device's system roots the web view trusts: all but the service's own certificate, which
 * the web view refuses as a phone's would, so that the app's own pinning decides.
 */
export function webViewRoots(
  authorities: readonly TrustedAuthority[],
  carriedKey: string | null,
  log: (line: string) => void,
): TrustedAuthority[] {
  return authorities.filter((authority) => {
    if (authority.spkiSha256 !== carriedKey) return true;
    log(
      `[web view] ${authority.source} is the service's own certificate: not trusted by the web view`,
    );
    return false;
  });
}

/** Opens the data folder and wires the device's parts; `sites` gives the app frame's address. */
export function wireDevice(
  options: DeviceOptions,
  sites: DeviceSites,
  log: (line: string) => void,
): DeviceParts {
  const env = options.env ?? process.env;
  const device = Device.open(options.dataDir);
  if (options.locale !== undefined) {
    const locale = options.locale;
    if (!isLocale(locale)) {
      throw new Error(`a locale is ${LOCALE_FORM}, not "${locale}"`);
    }
    device.update((config) => ({ ...config, locale }));
  }
  for (const [name, address] of Object.entries(options.hosts ?? {})) {
    device.names.set(name, address);
  }
  const authorities = distinctAuthorities([
    ...installedAuthorities(device.dataDir),
    ...(options.trustedAuthoritiesPem ?? []).map((pem, index) =>
      trustedAuthority(pem, `trusted authority ${index + 1} of the start`),
    ),
  ]);
  const connectivity = new Connectivity();
  const systemNames = options.systemNames === true;
  const network: DeviceNetworkSettings = {
    names: (name) => device.names.lookup(name),
    connectivity,
    systemNames,
    trustedAuthoritiesPem: authorities.map((authority) => authority.pem),
  };
  const appPage = options.appFramePath ?? APP_FRAME_PATH;
  const host = new DeviceHost(
    device,
    options.backends ?? defaultBackends(env, network),
    (processId) => sites.appFrameUrl(appPage, processId),
    log,
  );
  const systemOptions = {
    ...defaultSystemOptions(env),
    // A real deployment's names are the system's to resolve; the demo's are on the loopback.
    ...(systemNames ? { resolveToLoopback: [] } : {}),
    names: network.names,
    connectivity,
    systemNames,
    ...options.system,
  };
  const webViews = new WebViewSystem({
    profileDir: device.webViewDir,
    fileRoot: device.dataDir,
    resolveToLoopback: [
      ...systemOptions.resolveToLoopback,
      ...(options.webView?.resolveToLoopback ?? []),
    ],
    // The device's system roots; tests may give a root of their own.
    trustedCertificatesPem: [
      ...(options.webView?.trustedCertificatesPem ?? []),
      ...webViewRoots(authorities, carriedCertificateKey(env), log).map(
        (authority) => authority.pem,
      ),
    ],
    names: network.names,
    namePort: (name) => device.names.entry(name)?.port ?? null,
    servicePorts: [...servicePorts(env), ...(options.webView?.servicePorts ?? [])],
    connectivity,
    systemNames,
    ...(options.webView?.executablePath ? { executablePath: options.webView.executablePath } : {}),
    chooseFiles: (request) => host.fileChoosers.choose(request),
    locale: device.config.locale,
    log,
  });
  const system = new SystemServices(host, {
    ...systemOptions,
    trustedCaPem: [...systemOptions.trustedCaPem, ...network.trustedAuthoritiesPem],
    releaseAppFiles: () => webViews.releaseProfile(),
    log,
  });
  return { device, host, system, webViews, connectivity, authorities, appPage };
}
