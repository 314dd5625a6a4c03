/*
 * Starts the demo service from the command line, prints its addresses and a ready curl command,
 * then runs until a signal closes it. An error before that point is turned into a short message by
 * startFailureMessage.
 */
import { join } from "node:path";
import { parseDemoCommandLine, startFailureMessage } from "./command_line.ts";
import { SERVICE_HOSTS } from "./host_routing.ts";
import { startDemoService } from "./service.ts";
import { CERTIFICATE_FILE_NAME } from "./setup.ts";

async function main(): Promise<void> {
  const options = parseDemoCommandLine(process.argv.slice(2));
  const service = await startDemoService(options);

  console.log(`demo service on 127.0.0.1:${service.port} (state in ${service.stateDir})`);
  for (const host of SERVICE_HOSTS) console.log(`  ${service.url(host)}`);
  console.log(`  ${service.foreignSiteUrl} (certificate of ${service.demoAuthority.certPath})`);
  const apiHost = new URL(service.url("api")).hostname;
  console.log(
    `curl needs the name mapped: curl --cacert ${join(service.stateDir, CERTIFICATE_FILE_NAME)} ` +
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
  // Each handler works once, so a second signal of the same kind meets the default action and ends
  // the process even if closing hangs.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(startFailureMessage(error));
  process.exitCode = 1;
});
