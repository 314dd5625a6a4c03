/*
 * Builds the native modules for one app process and serves them over its connection. One context
 * goes to each factory in the table; the modules in the reported set are then wrapped so that
 * their outcomes land in the host's records, and each module is registered under its table key.
 * The modules are made anew for each call of `serveAppProcess`, while the host, the services and
 * the web views are the caller's own objects.
 */
import type { Implementation, Peer } from "../../peer.ts";
import { type AppModules, CONCURRENT_APP_MODULES } from "../../protocol/app_process.ts";
import type { HostAppSide } from "../../protocol/sides.ts";
import type { WebViewSystem } from "../services/web_view_system.ts";
import type { DeviceHost } from "../system/device_host.ts";
import type { SystemServices } from "../system/system_services.ts";
import { appLinksModule } from "./app_links.ts";
import { assetsModule } from "./assets.ts";
import { clipboardModule } from "./clipboard.ts";
import type { AppProcessContext } from "./context.ts";
import { debugLogModule } from "./debug_log.ts";
import { deviceInfoModule } from "./device_info.ts";
import { downloadManagerModule } from "./download_manager.ts";
import { fileSystemModule } from "./file_system.ts";
import { hostChannelModule } from "./host_channel.ts";
import { httpClientModule } from "./http_client.ts";
import { localNotificationsModule } from "./local_notifications.ts";
import { messagingModule } from "./messaging.ts";
import { packageInfoModule } from "./package_info.ts";
import { permissionsModule } from "./permissions.ts";
import { sdkLinksModule } from "./sdk_links.ts";
import { sqliteModule } from "./sqlite.ts";
import { storagePathsModule } from "./storage_paths.ts";
import { systemUiModule } from "./system_ui.ts";
import { toastModule } from "./toast.ts";
import { urlLauncherModule } from "./url_launcher.ts";
import { userAgentModule } from "./user_agent.ts";
import { webViewModule } from "./web_view.ts";

/**
 * Asks for one factory per key of `AppModules`, each typed for its own module, so a module added
 * to the protocol without a factory here fails the type check.
 */
type ModuleFactories = {
  readonly [M in keyof AppModules]: (context: AppProcessContext) => Implementation<AppModules[M]>;
};

/** Every native module an app process can call. */
const APP_MODULES: ModuleFactories = {
  sqlite: sqliteModule,
  httpClient: httpClientModule,
  assets: assetsModule,
  packageInfo: packageInfoModule,
  userAgent: userAgentModule,
  deviceInfo: deviceInfoModule,
  permissions: permissionsModule,
  storagePaths: storagePathsModule,
  fileSystem: fileSystemModule,
  clipboard: clipboardModule,
  toast: toastModule,
  systemUi: systemUiModule,
  debugLog: debugLogModule,
  messaging: messagingModule,
  localNotifications: localNotificationsModule,
  downloadManager: downloadManagerModule,
  appLinks: appLinksModule,
  sdkLinks: sdkLinksModule,
  urlLauncher: urlLauncherModule,
  hostChannel: hostChannelModule,
  webView: webViewModule,
};

/**
 * Modules whose every reply the host keeps in its report: what the system's services told the
 * app. The busy ones (SQLite, HTTP, files, the web view) are left out.
 */
const REPORTED_MODULES: ReadonlySet<keyof AppModules> = new Set([
  "messaging",
  "localNotifications",
  "downloadManager",
  "appLinks",
  "sdkLinks",
  "urlLauncher",
  "hostChannel",
  "permissions",
  "clipboard",
]);

/**
 * A module seen loosely, as named functions; the recorder passes arguments on without needing
 * their types.
 */
type Methods = Record<string, (...args: unknown[]) => unknown>;

/** The implementation, with each reply (or failure) recorded before it goes back. */
function recordingReplies(
  host: DeviceHost,
  processId: number,
  module: string,
  implementation: Methods,
): Methods {
  // `Object.entries` sees an object's own properties, so a reported module must hold its methods
  // itself; methods on a class prototype would be missing from the copy.
  const recorded: Methods = {};
  for (const [name, method] of Object.entries(implementation)) {
    recorded[name] = async (...args: unknown[]) => {
      try {
        // Applied to the original object, so a method that calls another through `this` reaches
        // the unwrapped one and adds no second record. Awaiting gives the record the settled
        // value, not a promise.
        const value = await method.apply(implementation, args);
        // A method that returns nothing is recorded as `{ value: null }`, while false or 0 stays
        // as it is; the app still gets the unchanged value.
        host.records.reply(processId, module, name, args, { value: value ?? null });
        return value;
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        host.records.reply(processId, module, name, args, { error: text });
        // The record keeps the message alone; rethrowing the same error lets its class and code
        // travel on to the peer.
        throw error;
      }
    };
  }
  return recorded;
}

/** Serves the native modules to one app process over its connection. */
export function serveAppProcess(
  host: DeviceHost,
  services: SystemServices,
  peer: Peer<HostAppSide>,
  processId: number,
  webViews: WebViewSystem,
): void {
  const context: AppProcessContext = { processId, host, system: services, peer, webViews };
  for (const name of Object.keys(APP_MODULES) as (keyof AppModules)[]) {
    // With `name` a union of keys, TypeScript cannot pair a factory with its module, hence the
    // cast; `ModuleFactories` has already checked the pairs.
    const made = (APP_MODULES[name] as (c: AppProcessContext) => Implementation<unknown>)(context);
    const implementation = REPORTED_MODULES.has(name)
      ? recordingReplies(host, processId, name, made as Methods)
      : made;
    peer.serve(name, implementation as never, { concurrent: CONCURRENT_APP_MODULES.has(name) });
  }
}
