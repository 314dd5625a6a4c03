/*
 * Reads the Android API level through the device-info library, which answers with a promise.
 */
import DeviceInfoLibrary from "react-native-device-info";
import type { DeviceInfo } from "../../platform/device_info.ts";

export class AndroidDeviceInfo implements DeviceInfo {
  sdkLevel(): Promise<number> {
    return DeviceInfoLibrary.getApiLevel();
  }
}
