// The device as a background process, started by `npm run device -- start` (which checks the
// arguments it passes on).

import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { parseHostEntry } from "../host/system/name_table.ts";
import { describeFailure, runDevice, StartFailure } from "./run_device.ts";

/**
 * Turns the flags into options for `runDevice`, then stays pending until the device has stopped.
 */
async function daemon(): Promise<void> {
  const { values } = parseArgs({
    options: {
      "data-dir": { type: "string" },
      port: { type: "string" },
      "no-demo": { type: "boolean" },
      "demo-port": { type: "string" },
      "demo-state-dir": { type: "string" },
      "require-build": { type: "string" },
      display: { type: "string" },
      host: { type: "string", multiple: true },
      "trust-authority": { type: "string", multiple: true },
      "system-names": { type: "boolean" },
      locale: { type: "string" },
    },
  });
  // `parseArgs` yields any string; the comparison also narrows the type to the three values
  // `runDevice` is given.
  const display = values.display ?? "headless";
  if (display !== "headless" && display !== "window" && display !== "none") {
    throw new StartFailure(`--display is headless, window or none, not "${display}"`);
  }
  // A flag not given leaves its key out instead of passing undefined. The tests are on strings, so
  // "0" counts as given and becomes port 0. With --no-demo the other demo flags are not read.
  const device = await runDevice({
    demo: values["no-demo"]
      ? null
      : {
          ...(values["demo-port"] ? { port: Number(values["demo-port"]) } : {}),
          ...(values["demo-state-dir"] ? { stateDir: values["demo-state-dir"] } : {}),
          ...(values["require-build"]
            ? { requiredBuildNumber: Number(values["require-build"]) }
            : {}),
        },
    display,
    hosts: Object.fromEntries((values.host ?? []).map(parseHostEntry)),
    trustedAuthoritiesPem: (values["trust-authority"] ?? []).map((file) =>
      readFileSync(file, "utf8"),
    ),
    ...(values["system-names"] ? { systemNames: true } : {}),
    ...(values.locale ? { locale: values.locale } : {}),
    ...(values["data-dir"] ? { dataDir: values["data-dir"] } : {}),
    ...(values.port ? { port: Number(values.port) } : {}),
  });
  // Only asks for the stop; the await on `device.stopped` below sees it through.
  device.host.onDisplayClosed(() => {
    console.log("the screen browser went away; stopping");
    void device.stop();
  });
  await device.stopped;
  // Exits even if something still holds the event loop open.
  process.exit(0);
}

daemon().catch((error: unknown) => {
  // `start` sends stderr to host.log and prints that file's last 15 lines when the daemon exits
  // early, so this text reaches the developer there.
  console.error(describeFailure(error));
  process.exit(1);
});
