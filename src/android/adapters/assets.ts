import { readFileAssets } from "@dr.pogodin/react-native-fs";
import type { Assets } from "../../platform/assets.ts";

/** The APK's assets folder, where the build puts the carried certificate under the same path. */
export class AndroidAssets implements Assets {
  loadString(path: string): Promise<string> {
    return readFileAssets(path, "utf8");
  }
}
