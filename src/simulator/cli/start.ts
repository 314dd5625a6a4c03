// `npm start`: the demo service, the device, and its screen in a Chromium app window where
// there is a display; otherwise the screen's address to open in any browser.

import { parseArgs } from "node:util";
import { runDevice } from "./run_device.ts";

async function start(): Promise<void> {
  const { values } = parseArgs({
    options: { "data-dir": { type: "string" }, port: { type: "string" } },
  });
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const device = await runDevice({
    demo: true,
    display: hasDisplay ? "window" : "none",
    ...(values["data-dir"] ? { dataDir: values["data-dir"] } : {}),
    ...(values.port ? { port: Number(values.port) } : {}),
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

start().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
