/*
 * Gives an app process its native side. A table pairs each module name of the protocol with a
 * factory; serving a process calls every factory with one shared context and registers what it
 * returns on the process's peer under the same name. The factories run again for each process
 * served, so whatever they build from the context belongs to that process's id and connection.
 */
import type { Implementation, Peer } from "../peer.ts";
import { type AppModules, CONCURRENT_APP_MODULES, type HostAppSide } from "../protocol.ts";
import type { DeviceHost } from "./device_host.ts";
import type { AppProcessContext } from "./native/context.ts";
import {
  assetsModule,
  deviceInfoModule,
  packageInfoModule,
  userAgentModule,
} from "./native/device_facts.ts";
import { httpClientModule } from "./native/http_client.ts";
import {
  appLinksModule,
  downloadManagerModule,
  hostChannelModule,
  localNotificationsModule,
  messagingModule,
  sdkLinksModule,
  urlLauncherModule,
  webViewModule,
} from "./native/placeholders.ts";
import { sqliteModule } from "./native/sqlite.ts";
import { fileSystemModule, storagePathsModule } from "./native/storage.ts";
import {
  clipboardModule,
  debugLogModule,
  permissionsModule,
  systemUiModule,
  toastModule,
} from "./native/system.ts";

/**
 * Mapped over the keys of `AppModules`, so a module added to the protocol does not compile until
 * the table has a factory for it that returns the matching implementation.
 */
type ModuleFactories = {
  readonly [M in keyof AppModules]: (context: AppProcessContext) => Implementation<AppModules[M]>;
};

/** Every native module an app process can call; later engines replace the placeholders here. */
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

/** Serves the native modules to one app process over its connection. */
export function serveAppProcess(
  host: DeviceHost,
  peer: Peer<HostAppSide>,
  processId: number,
): void {
  const context: AppProcessContext = { processId, host, peer };
  for (const name of Object.keys(APP_MODULES) as (keyof AppModules)[]) {
    // Inside the loop `name` may be any key, so the compiler cannot pair a factory with its own
    // module. The casts give up that link here; the table's type has already checked it.
    const implementation = (APP_MODULES[name] as (c: AppProcessContext) => Implementation<unknown>)(
      context,
    );
    peer.serve(name, implementation as never, { concurrent: CONCURRENT_APP_MODULES.has(name) });
  }
}
