// The app process: one frame, one connection to the host, the app's `main`.

import "./runtime_globals.ts";
import { main } from "../../app/main.tsx";
import { Peer, webSocketTransport } from "../peer.ts";
import { APP_QUESTION_CHECKS } from "../protocol/app_process.ts";
import type { AppSide } from "../protocol/sides.ts";
import { createFramePlatform } from "./adapters/create_platform.ts";
import { openAppProcessSocket } from "./connection.ts";

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

async function startAppProcess(): Promise<void> {
  const socket = await openAppProcessSocket();
  let peer: Peer<AppSide> | null = null;
  // Whatever nobody caught goes to the device's log; the process goes on, as the app's would.
  const report = (error: unknown) => {
    console.error(error);
    peer?.call("debugLog", "uncaughtError", describe(error)).catch(() => {});
  };
  peer = new Peer<AppSide>(webSocketTransport(socket), APP_QUESTION_CHECKS, (problem) =>
    report(new Error(problem)),
  );
  window.addEventListener("error", (event) => report(event.error ?? event.message));
  window.addEventListener("unhandledrejection", (event) => report(event.reason));
  const container = document.getElementById("app-root");
  if (!container) throw new Error("the app frame has no root element");
  const platform = await createFramePlatform(peer, { container, report });
  // The device's "state" shows how far the start-up has come.
  try {
    // Where the app's own start begins, for the start-up benchmark (bench/web_container_bench.ts).
    performance.mark("sivano:main");
    const result: unknown = await main(platform);
    peer.call("debugLog", "mainReturned", result ?? null).catch(() => {});
  } catch (error) {
    report(error);
    peer.call("debugLog", "mainFailed", describe(error)).catch(() => {});
  }
}

startAppProcess().catch((error: unknown) =>
  console.error("the app process could not start:", error),
);
