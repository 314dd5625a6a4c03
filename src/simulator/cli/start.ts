// `npm start`: the demo service, the device, and its screen in a Chromium app window where
// there is a display; otherwise the screen's address to open in any browser.

import { parseArgs } from "node:util";
import { DEMO_PORT } from "../../../demo/defaults.ts";
import { DEFAULT_HOST_PORT } from "../host/server/host_server.ts";
import { preferredPort } from "./port_holder.ts";
import { describeFailure, runDevice } from "./run_device.ts";

async function start(): Promise<void> {
  const { values } = parseArgs({
    options: {
      "data-dir": { type: "string" },
      port: { type: "string" },
      "demo-port": { type: "string" },
    },
  });
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  // The usual ports when they are free (the app's embedded configuration names 8443); any
  // free ones when another device or demo service holds them.
  const device = await runDevice({
    demo: {
      port: values["demo-port"] ? Number(values["demo-port"]) : await preferredPort(DEMO_PORT),
    },
    port: values.port ? Number(values.port) : await preferredPort(DEFAULT_HOST_PORT),
    display: hasDisplay ? "window" : "none",
    ...(values["data-dir"] ? { dataDir: values["data-dir"] } : {}),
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
  console.error(describeFailure(error));
  process.exit(1);
});
