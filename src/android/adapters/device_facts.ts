/*
 * Answers the app's questions about the device and package, and passes text to the clipboard,
 * toasts and log, largely as thin calls to libraries. The user-agent properties alone hold state:
 * load must have finished before get is called, because get is synchronous and can only read what
 * load stored.
 */
import Clipboard from "@react-native-clipboard/clipboard";
import { ToastAndroid } from "react-native";
import DeviceInfoLibrary from "react-native-device-info";
import type { Clipboard as ClipboardPort } from "../../platform/clipboard.ts";
import type { DebugLog } from "../../platform/debug_log.ts";
import type { DeviceInfo } from "../../platform/device_info.ts";
import type { PackageInfo, PackageInfoData } from "../../platform/package_info.ts";
import type { Toast } from "../../platform/toast.ts";
import type { UiThread } from "../../platform/ui_thread.ts";
import type { UserAgentProperties } from "../../platform/user_agent.ts";

export class AndroidDeviceInfo implements DeviceInfo {
  sdkLevel(): Promise<number> {
    return DeviceInfoLibrary.getApiLevel();
  }
}

export class AndroidPackageInfo implements PackageInfo {
  async read(): Promise<PackageInfoData> {
    return {
      packageName: DeviceInfoLibrary.getBundleId(),
      appName: DeviceInfoLibrary.getApplicationName(),
      version: DeviceInfoLibrary.getVersion(),
      buildNumber: DeviceInfoLibrary.getBuildNumber(),
    };
  }
}

/** "webViewUserAgent" is WebSettings.getDefaultUserAgent, which the library's getUserAgent reads. */
export class AndroidUserAgentProperties implements UserAgentProperties {
  private properties: ReadonlyMap<string, string> | undefined;

  async load(): Promise<void> {
    // The map is assigned only once the library has answered, so a failed load leaves the earlier
    // state as it was.
    this.properties = new Map([["webViewUserAgent", await DeviceInfoLibrary.getUserAgent()]]);
  }

  get(name: string): string {
    if (!this.properties) throw new Error("The user-agent properties are not loaded yet");
    // An unknown name throws too, with its own message, so a misspelt property is not mistaken for
    // a missing load.
    const value = this.properties.get(name);
    if (value === undefined) throw new Error(`No user-agent property "${name}"`);
    return value;
  }
}

export class AndroidClipboard implements ClipboardPort {
  async setText(text: string): Promise<void> {
    Clipboard.setString(text);
  }
}

export class AndroidToast implements Toast {
  async show(message: string): Promise<void> {
    // Resolves once the toast is requested, not when it has left the screen.
    ToastAndroid.show(message, ToastAndroid.SHORT);
  }
}

/** Logcat, through React Native's console (tag ReactNativeJS). */
export class AndroidDebugLog implements DebugLog {
  print(line: string): void {
    console.log(line);
  }
}

/** The JavaScript thread is the app's one thread: holding it is a busy wait, as nothing can sleep it. */
export class AndroidUiThread implements UiThread {
  blockingSleep(ms: number): void {
    // With ms at 50 the loop spins until the clock reads 50 more than now; zero or less returns at
    // once. Timers, promise callbacks and renders all wait meanwhile.
    const until = Date.now() + ms;
    while (Date.now() < until) {
      // Holding the thread is the point.
    }
  }
}
