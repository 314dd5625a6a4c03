// The demo service a device starts beside itself, in a process of its own so that neither
// carries the other's memory. Started by demo_process.ts: it writes one line of JSON (what the
// device needs to know, or why it did not start), and closes the service when its standard
// input ends, which is how its parent stops it, and what happens when the parent dies.

import { parseArgs } from "node:util";
import { SERVICE_HOSTS, type ServiceHost } from "../../../demo/host_routing.ts";
import { DemoPortInUseError, startDemoService } from "../../../demo/service.ts";
import { ensureDemoCertificate } from "../../../demo/setup.ts";
import type { DemoChildReport } from "./demo_process.ts";

function report(line: DemoChildReport): void {
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: "string" },
      "state-dir": { type: "string" },
      "require-build": { type: "string" },
    },
  });
  // Ctrl-C reaches the whole process group: the device stops its demo service in its own turn.
  process.on("SIGINT", () => {});
  // The certificate is the one the app carries, shared by every device's demo service.
  const certificate = await ensureDemoCertificate();
  const service = await startDemoService({
    port: Number(values.port ?? 0),
    stateDir: values["state-dir"] as string,
    certPem: certificate.certPem,
    keyPem: certificate.keyPem,
    requiredBuildNumber:
      values["require-build"] === undefined ? null : Number(values["require-build"]),
  });
  const stop = () => {
    service.close().finally(() => process.exit(0));
  };
  process.stdin.on("end", stop);
  process.stdin.on("error", stop);
  process.once("SIGTERM", stop);
  process.stdin.resume();
  report({
    started: true,
    port: service.port,
    urls: Object.fromEntries(SERVICE_HOSTS.map((host) => [host, service.url(host)])) as Record<
      ServiceHost,
      string
    >,
    foreignSiteUrl: service.foreignSiteUrl,
    demoAuthorityPem: service.demoAuthority.certPem,
  });
}

main().catch((error: unknown) => {
  report({
    started: false,
    message: error instanceof Error ? error.message : String(error),
    ...(error instanceof DemoPortInUseError ? { portInUse: error.port } : {}),
  });
  process.exit(1);
});
