// A whole device (its demo service, host, web view and headless screen) run inside a network
// namespace that has only a loopback, with a resolver of the check's own on 127.0.0.1:53 (the
// namespace's /etc/resolv.conf names it). It starts the app, asks the web view and the screen's
// Chromium for an outside name, and prints what it saw as JSON: the queries the resolver got and
// how many packets the namespace had no route for (an attempt to reach past the loopback).

import { createSocket } from "node:dgram";
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runDevice } from "../cli/run_device.ts";
import { screenOnOutsideName, webViewOnOutsideName } from "./outside_names.ts";
import { waitUntil } from "./waiting.ts";

/** Chromium's own background requests start within its first seconds; this watches past them. */
const WATCH_AFTER_START_MS = 5_000;
const APP_START_MS = 120_000;

/** The namespace's count of packets that had no route: IPv4 and IPv6. */
function packetsWithoutRoute(): number {
  const snmp = readFileSync("/proc/net/snmp", "utf8").split("\n");
  const names = (snmp.find((line) => line.startsWith("Ip: ")) ?? "").split(" ");
  const values = (snmp.filter((line) => line.startsWith("Ip: "))[1] ?? "").split(" ");
  const ipv4 = Number(values[names.indexOf("OutNoRoutes")]);
  const ipv6 = Number(
    /^Ip6OutNoRoutes\s+(\d+)/m.exec(readFileSync("/proc/net/snmp6", "utf8"))?.[1],
  );
  return ipv4 + ipv6;
}

async function check(): Promise<void> {
  const queries: string[] = [];
  const resolver = createSocket("udp4");
  resolver.on("message", (message) => queries.push(message.toString("latin1")));
  resolver.on("error", (error) => queries.push(`resolver error: ${error.message}`));
  await new Promise<void>((resolve) => resolver.bind(53, "127.0.0.1", resolve));

  const dataDir = await mkdtemp(join(tmpdir(), "sivano-closed-network-"));
  const log: string[] = [];
  const device = await runDevice({
    dataDir,
    demo: {},
    display: "headless",
    log: (line) => log.push(line),
  });
  try {
    const site = device.demo?.url("m") ?? "";
    device.host.os.tapAppIcon();
    await waitUntil(
      async () => {
        for (const view of device.host.webViews.openViews) {
          if ((await view.getUrl())?.startsWith(site) && view.shows.shows === "page") return true;
        }
        return false;
      },
      "the app's web view showing the mobile site",
      APP_START_MS,
    );
    const webView = await webViewOnOutsideName(device.host.webViews);
    const screen = await screenOnOutsideName();
    await new Promise((resolve) => setTimeout(resolve, WATCH_AFTER_START_MS));
    const report = {
      webView,
      screen,
      queries,
      packetsWithoutRoute: packetsWithoutRoute(),
      proxyLines: log.filter((line) => line.includes("[web view proxy]")),
    };
    process.stdout.write(`${JSON.stringify(report)}\n`);
  } finally {
    await device.stop();
    resolver.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

check().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
