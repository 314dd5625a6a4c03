// The device as a background process, started by `npm run device -- start`.

import { parseArgs } from "node:util";
import { runDevice } from "./run_device.ts";

async function daemon(): Promise<void> {
  const { values } = parseArgs({
    options: {
      "data-dir": { type: "string" },
      port: { type: "string" },
      "no-demo": { type: "boolean" },
      display: { type: "string" },
    },
  });
  const display = values.display ?? "headless";
  if (display !== "headless" && display !== "window" && display !== "none") {
    throw new Error(`--display is headless, window or none, not "${display}"`);
  }
  const device = await runDevice({
    demo: !values["no-demo"],
    display,
    ...(values["data-dir"] ? { dataDir: values["data-dir"] } : {}),
    ...(values.port ? { port: Number(values.port) } : {}),
  });
  device.host.onDisplayClosed(() => {
    console.log("the screen browser went away; stopping");
    void device.stop();
  });
  await device.stopped;
  process.exit(0);
}

daemon().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
