import { spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenOnOutsideName, webViewOnOutsideName } from "../../testing/outside_names.ts";
import { WebViewSystem } from "../services/web_view_system.ts";

// A device reaches nothing but its own table and the loopback: the web view and the screen
// find no outside name, and a whole device run in a network namespace never asks the system's
// resolver and never opens a connection off the loopback.

describe("an outside name", () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "sivano-closed-network-"));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it("fails at once in the web view, through the device's proxy, and in the screen's Chromium", async () => {
    const webViews = new WebViewSystem({
      profileDir: join(folder, "webview"),
      fileRoot: folder,
      resolveToLoopback: [".sivano.test"],
      trustedCertificatesPem: [],
      names: () => null,
      log: () => {},
    });
    try {
      // Chromium says no more than that the proxy refused the tunnel.
      expect(await webViewOnOutsideName(webViews)).toBe("net::ERR_TUNNEL_CONNECTION_FAILED");
    } finally {
      await webViews.stop();
    }
    expect(await screenOnOutsideName()).toEqual({
      outside: "net::ERR_NAME_NOT_RESOLVED",
      loopback: ["loopback", "loopback"],
    });
  }, 60_000);
});

const CHECK = fileURLToPath(new URL("../../testing/closed_network_check.ts", import.meta.url));
const DEVICE_RUN_MS = 240_000;

/** Why this machine cannot run the namespace check, or null when it can. */
function namespaceUnavailable(): string | null {
  if (process.getuid?.() !== 0) return "it needs root for a network namespace";
  const probe = spawnSync("unshare", ["--net", "--mount", "true"]);
  if (probe.status !== 0) return `unshare --net --mount fails here: ${probe.stderr}`;
  if (spawnSync("strace", ["-V"]).status !== 0) return "strace is not installed";
  return null;
}
const unavailable = namespaceUnavailable();

/**
 * What strace saw aimed at an address off the loopback. Chromium's network service "connects"
 * a UDP socket to a public IPv6 address to learn whether IPv6 is reachable; that sends nothing
 * and no switch turns it off, so it is the one kind left out.
 */
function offLoopback(trace: string): string[] {
  return trace
    .split("\n")
    .filter((line) => /inet_addr\("|inet_pton\(AF_INET6/.test(line))
    .filter((line) => !/inet_addr\("127\.|inet_pton\(AF_INET6, "::1"/.test(line))
    .filter(
      (line) =>
        !/ connect\(\d+<UDPv6:\[\d+\]>, \{sa_family=AF_INET6, sin6_port=htons\(443\), .*"2001:4860:4860::8888"/.test(
          line,
        ),
    );
}

describe(`a whole device in a network namespace${unavailable ? ` (skipped: ${unavailable})` : ""}`, () => {
  it.skipIf(unavailable !== null)(
    "never asks the system's resolver and opens no connection off the loopback",
    async () => {
      const folder = await mkdtemp(join(tmpdir(), "sivano-namespace-"));
      try {
        const resolvConf = join(folder, "resolv.conf");
        const trace = join(folder, "trace");
        await writeFile(resolvConf, "nameserver 127.0.0.1\n");
        const run = spawnSync(
          "unshare",
          [
            "--net",
            "--mount",
            "--",
            "sh",
            "-c",
            'ip link set lo up && mount --bind "$1" /etc/resolv.conf && shift && exec "$@"',
            "sh",
            resolvConf,
            "strace",
            "-f",
            "-qq",
            "-yy",
            "-e",
            "trace=connect,sendto,sendmsg,sendmmsg",
            "-o",
            trace,
            process.execPath,
            "--import",
            "tsx",
            CHECK,
          ],
          { encoding: "utf8", timeout: DEVICE_RUN_MS },
        );
        expect(run.status, run.stderr).toBe(0);
        const report = JSON.parse(run.stdout.trim().split("\n").at(-1) ?? "{}");
        expect(report).toMatchObject({
          webView: "net::ERR_TUNNEL_CONNECTION_FAILED",
          screen: { outside: "net::ERR_NAME_NOT_RESOLVED" },
          queries: [],
          proxyLines: [],
        });
        expect(offLoopback(await readFile(trace, "utf8"))).toEqual([]);
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    },
    DEVICE_RUN_MS,
  );
});
