// The React Native entry of the Android app: MainActivity's component is "SiVANO".

import { createElement } from "react";
import { AppRegistry } from "react-native";
import { APP_TITLE, main } from "../app/main.tsx";
import { AppWindow } from "./adapters/system_ui.tsx";
import { createAndroidPlatform } from "./create_platform.ts";

/** Nothing may escape the app's one thread unseen: it goes to logcat. */
function report(error: unknown): void {
  console.error(
    `uncaught: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
}

const device = createAndroidPlatform(report);
AppRegistry.registerComponent(
  APP_TITLE,
  () => () => createElement(AppWindow, { systemUi: device.systemUi }),
);
main(device).catch(report);
