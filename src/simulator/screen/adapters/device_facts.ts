/*
 * Gives the app its small device services, most of them as one call to the host over `peer` whose
 * promise goes straight back, so a failed call rejects at the caller. Three differ. The user agent
 * properties are fetched by `load` and then read synchronously by `get`, the debug log also prints
 * locally and drops a failed host call, and the UI thread works within the frame alone.
 */
import type { Assets } from "../../../platform/assets.ts";
import type { Clipboard } from "../../../platform/clipboard.ts";
import type { DebugLog } from "../../../platform/debug_log.ts";
import type { DeviceInfo } from "../../../platform/device_info.ts";
import type { PackageInfo, PackageInfoData } from "../../../platform/package_info.ts";
import type { Toast } from "../../../platform/toast.ts";
import type { UiThread } from "../../../platform/ui_thread.ts";
import type { UserAgentProperties } from "../../../platform/user_agent.ts";
import type { Peer } from "../../peer.ts";
import type { AppSide } from "../../protocol/sides.ts";

export class FrameAssets implements Assets {
  constructor(private readonly peer: Peer<AppSide>) {}
  loadString(path: string): Promise<string> {
    return this.peer.call("assets", "loadString", path);
  }
}

export class FramePackageInfo implements PackageInfo {
  constructor(private readonly peer: Peer<AppSide>) {}
  read(): Promise<PackageInfoData> {
    return this.peer.call("packageInfo", "read");
  }
}

export class FrameDeviceInfo implements DeviceInfo {
  constructor(private readonly peer: Peer<AppSide>) {}
  sdkLevel(): Promise<number> {
    return this.peer.call("deviceInfo", "sdkLevel");
  }
}

export class FrameUserAgentProperties implements UserAgentProperties {
  /**
   * Null until `load` has resolved; loading again replaces the whole record.
   */
  private properties: Record<string, string> | null = null;
  constructor(private readonly peer: Peer<AppSide>) {}

  async load(): Promise<void> {
    this.properties = await this.peer.call("userAgent", "properties");
  }

  get(name: string): string {
    // `get` is synchronous and cannot wait for the host, so reading before `load` has finished
    // throws.
    if (!this.properties) throw new Error("platform properties are not loaded");
    const value = this.properties[name];
    // Only an absent name throws; a property that is an empty string is returned as it is.
    if (value === undefined) throw new Error(`no platform property "${name}"`);
    return value;
  }
}

export class FrameClipboard implements Clipboard {
  constructor(private readonly peer: Peer<AppSide>) {}
  setText(text: string): Promise<void> {
    return this.peer.call("clipboard", "setText", text);
  }
}

export class FrameToast implements Toast {
  constructor(private readonly peer: Peer<AppSide>) {}
  show(message: string): Promise<void> {
    return this.peer.call("toast", "show", message);
  }
}

/** The debug output: the browser's console and the host's log. */
export class FrameDebugLog implements DebugLog {
  constructor(private readonly peer: Peer<AppSide>) {}
  print(line: string): void {
    console.log(line);
    // `print` returns nothing to await, so without this catch a failed call would surface as an
    // unhandled rejection.
    this.peer.call("debugLog", "print", line).catch(() => {});
  }
}

/** The app's one thread is this frame's: holding it is a busy loop (`Atomics.wait` is refused here). */
export class FrameUiThread implements UiThread {
  blockingSleep(ms: number): void {
    // This clock is monotonic, so setting the system time cannot stretch the wait. Called with 50
    // at a reading of 1000, the loop ends at the first reading of 1050 or more; zero or less
    // returns at once.
    const end = performance.now() + ms;
    while (performance.now() < end) {
      // Holding the thread is the point.
    }
  }
}
