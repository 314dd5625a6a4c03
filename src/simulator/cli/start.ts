// `npm start`: the demo service, the device, and its screen in a Chromium app window where
// there is a display; otherwise the screen's address to open in any browser.

import { DEMO_PORT } from "../../../demo/defaults.ts";
import { DEFAULT_HOST_PORT } from "../host/server/host_server.ts";
import { isLocale, LOCALE_FORM } from "../system_texts.ts";
import {
  flagText,
  onlyFlags,
  parseCommandLine,
  portFlag,
  UsageError,
  wholeNumberFlag,
} from "./command_line.ts";
import { preferredPort } from "./port_holder.ts";
import { describeFailure, runDevice } from "./run_device.ts";

const USAGE =
  "usage: npm start -- [--port N] [--demo-port N] [--require-build N] [--locale ko-KR|en-US|…] [--data-dir DIR]";

async function start(argv: readonly string[]): Promise<void> {
  const line = parseCommandLine(["npm start", ...argv]);
  onlyFlags(line, ["port", "demo-port", "require-build", "locale", "data-dir"]);
  if (line.words.length > 0) throw new UsageError(`npm start takes no arguments\n${USAGE}`);
  const port = portFlag(line, "port");
  const demoPort = portFlag(line, "demo-port");
  const requiredBuild = wholeNumberFlag(line, "require-build");
  const dataDir = flagText(line, "data-dir");
  const locale = flagText(line, "locale");
  if (locale !== undefined && !isLocale(locale)) {
    throw new UsageError(`--locale is ${LOCALE_FORM}, not "${locale}"`);
  }
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  // The usual ports when they are free (the app's embedded configuration names 8443); any
  // free ones when another device or demo service holds them.
  const device = await runDevice({
    demo: {
      port: demoPort ?? (await preferredPort(DEMO_PORT)),
      ...(requiredBuild !== undefined ? { requiredBuildNumber: requiredBuild } : {}),
    },
    port: port ?? (await preferredPort(DEFAULT_HOST_PORT)),
    display: hasDisplay ? "window" : "none",
    ...(dataDir !== undefined ? { dataDir } : {}),
    ...(locale !== undefined ? { locale } : {}),
  });
  if (hasDisplay) {
    console.log(
      `the screen is open in its own window (${device.host.screenUrl}); close it to stop`,
    );
    device.host.onDisplayClosed(() => void device.stop());
  } else {
    console.log(`no display: open ${device.host.screenUrl} in Chromium; Ctrl-C stops the device`);
  }
  await device.stopped;
  process.exit(0);
}

start(process.argv.slice(2)).catch((error: unknown) => {
  console.error(
    error instanceof UsageError
      ? `${error.message.split("\n")[0]}\n${USAGE}`
      : describeFailure(error),
  );
  process.exit(1);
});
