import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { DEMO_PORT } from "./defaults.ts";
import { SERVICE_HOSTS } from "./host_routing.ts";
import { startDemoService } from "./service.ts";
import { DEFAULT_STATE_DIR, ensureDemoCertificate } from "./setup.ts";

const USAGE = "usage: npm run demo -- [--port N] [--state-dir DIR] [--require-build N]";

function wholeNumber(text: string | undefined, flag: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^[0-9]+$/.test(text))
    throw new Error(`${flag} wants a whole number, not "${text}"\n${USAGE}`);
  return Number(text);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: "string" },
      "state-dir": { type: "string" },
      "require-build": { type: "string" },
    },
  });
  const stateDir = resolve(values["state-dir"] ?? DEFAULT_STATE_DIR);
  const certificate = await ensureDemoCertificate({ stateDir });
  const service = await startDemoService({
    port: wholeNumber(values.port, "--port") ?? DEMO_PORT,
    stateDir,
    certPem: certificate.certPem,
    keyPem: certificate.keyPem,
    requiredBuildNumber: wholeNumber(values["require-build"], "--require-build") ?? null,
  });

  console.log(`demo service on 127.0.0.1:${service.port} (state in ${stateDir})`);
  for (const host of SERVICE_HOSTS) console.log(`  ${service.url(host)}`);
  const apiHost = new URL(service.url("api")).hostname;
  console.log(
    `curl needs the name mapped: curl --cacert ${certificate.certPath} ` +
      `--resolve ${apiHost}:${service.port}:127.0.0.1 ${service.url("api")}/...`,
  );

  const stop = (): void => {
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
