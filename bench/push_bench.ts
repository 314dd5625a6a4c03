// Pushes on loopback, from the send API call:
// - to the device's push client (the broker and its connection alone);
// - as the user meets them, on a device with the app running against the demo service: in the
//   foreground, to the app's foreground handler (its notification request reaching the device,
//   one hop after the handler ran); in the background, to the system's notification drawn in
//   the screen's shade.
// Run: npx tsx bench/push_bench.ts [rounds] [--smoke]

import { performance } from "node:perf_hooks";
import { chromium } from "playwright-core";
import { sendPush } from "../demo/push/testing/push_test_client.ts";
import { startTestService } from "../demo/testing/test_service.ts";
import { startE2eDevice } from "../e2e/device_fixture.ts";
import { DeviceNetwork } from "../src/simulator/host/services/device_network.ts";
import { PushClient, type PushRegistration } from "../src/simulator/host/services/push_client.ts";
import { testBrowserOptions } from "../src/simulator/testing/test_browser.ts";
import { waitUntil } from "../src/simulator/testing/waiting.ts";
import {
  goal,
  median,
  ms,
  percentile,
  rounds as roundsToRun,
  runBenchmark,
  warmUp as warmUpRounds,
} from "./bench_support.ts";

const rounds = roundsToRun(200, 2);
const warmUp = warmUpRounds(20);
const userRounds = roundsToRun(100, 2);
const userWarmUp = warmUpRounds(10);
/** The goal for a push to reach the app's foreground handler, median. */
const FOREGROUND_GOAL_MS = 20;

function figures(samples: readonly number[]): string {
  return `median ${ms(median(samples), 2)}, p99 ${ms(percentile(samples, 0.99), 2)}`;
}

async function brokerToClient(): Promise<void> {
  // The real clock: messages expire by it.
  const demo = await startTestService({ clock: Date.now });
  let registration: PushRegistration | null = null;
  let arrived: (() => void) | null = null;
  let connected: (() => void) | null = null;
  const module = new PushClient({
    brokerUrl: `https://push.sivano.test:${demo.service.port}`,
    projectId: "sivano-demo",
    network: new DeviceNetwork({
      resolveToLoopback: [".sivano.test"],
      trustedCaPem: [demo.certPem],
    }),
    registrations: {
      read: () => registration,
      write: (next) => {
        registration = next;
      },
    },
    permission: {
      sdkLevel: () => 33,
      state: () => "granted",
      setState: () => {},
      prompt: async () => true,
    },
    onMessage: () => arrived?.(),
    onConnectionChange: (isUp) => {
      if (isUp) connected?.();
    },
  });
  const endpoint = { port: demo.service.port, certPem: demo.certPem };
  try {
    await module.initializeApp();
    const isUp = new Promise<void>((resolve) => {
      connected = resolve;
    });
    module.start();
    const token = await module.getToken();
    await isUp;

    const samples: number[] = [];
    for (let round = 0; round < warmUp + rounds; round++) {
      const delivered = new Promise<number>((resolve) => {
        arrived = () => resolve(performance.now());
      });
      const start = performance.now();
      const [deliveredAt] = await Promise.all([
        delivered,
        sendPush(endpoint, {
          token,
          notification: { title: "벤치", body: `#${round}` },
          data: { redirect_path: "/car/list" },
        }),
      ]);
      if (round >= warmUp) samples.push(deliveredAt - start);
    }
    console.log(`push send to the device's push client over ${rounds} rounds: ${figures(samples)}`);
  } finally {
    await module.stop();
    await demo.stop();
  }
}

/** Sends `count` pushes one after another; each round waits for `seen` to give its moment. */
async function timedPushes(
  count: number,
  send: (round: number) => Promise<unknown>,
  seen: () => Promise<number>,
  between: () => Promise<void> = async () => {},
): Promise<number[]> {
  const samples: number[] = [];
  for (let round = 0; round < count; round++) {
    await between();
    const shown = seen();
    const start = performance.now();
    const [at] = await Promise.all([shown, send(round)]);
    samples.push(at - start);
  }
  return samples;
}

async function usersView(): Promise<void> {
  const device = await startE2eDevice();
  const browser = await chromium.launch(testBrowserOptions());
  try {
    const page = await browser.newPage();
    await page.goto(device.host.screenUrl);
    await page.getByTestId("app-icon").click();
    const os = device.host.os;
    // The permission line comes from messaging's completion step, which listens to the
    // foreground stream in the same turn.
    await waitUntil(
      () =>
        os.report().debugLog.some((entry) => entry.line.startsWith("User granted permission: ")),
      "the app's messaging set-up",
      60_000,
    );
    const token = await waitUntil(() => device.host.system.report().push.token, "the push token");
    await waitUntil(() => device.host.system.messaging.isConnected, "the push connection");
    const send = (round: number) =>
      sendPush(device.broker, {
        token,
        notification: { title: "벤치", body: `#${round}` },
        data: { redirect_path: "/car/list" },
      });

    // Foreground: the app's handler asks the device to show its notification.
    let handled: ((at: number) => void) | null = null;
    const stopWatching = device.host.system.localNotifications.subscribe((event) => {
      if (event.kind !== "removed") handled?.(performance.now());
    });
    const toHandler = () =>
      new Promise<number>((resolve) => {
        handled = resolve;
      });
    const foreground = (await timedPushes(userWarmUp + userRounds, send, toHandler)).slice(
      userWarmUp,
    );
    stopWatching();

    // Background: the system's notification, drawn in the screen's status bar.
    os.pressHome();
    await waitUntil(() => os.currentAppState === "background", "the app in the background");
    let drawn: ((at: number) => void) | null = null;
    await page.exposeBinding("notificationDrawn", () => drawn?.(performance.now()));
    // As text: the bundler would give a named function in it a helper the page lacks.
    await page.evaluate(`(() => {
      const counter = () => document.querySelector('[data-testid="status-notifications"]');
      let shown = counter()?.textContent ?? "";
      new MutationObserver(() => {
        const now = counter()?.textContent ?? "";
        if (now !== "" && now !== shown) window.notificationDrawn();
        shown = now;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    })()`);
    const toShade = () =>
      new Promise<number>((resolve) => {
        drawn = resolve;
      });
    const emptyShade = async () => {
      os.shade.removeWhere(() => true);
      await page.getByTestId("status-notifications").waitFor({ state: "detached" });
    };
    const background = (
      await timedPushes(userWarmUp + userRounds, send, toShade, emptyShade)
    ).slice(userWarmUp);

    console.log(
      `push send to the app's foreground handler over ${userRounds} rounds: ${figures(foreground)}` +
        goal(`median ≤ ${FOREGROUND_GOAL_MS} ms`, median(foreground) <= FOREGROUND_GOAL_MS),
    );
    console.log(
      `push send to the system's notification in the shade (background) over ${userRounds} rounds: ${figures(background)}`,
    );
  } finally {
    await browser.close();
    await device.close();
  }
}

async function main(): Promise<void> {
  await brokerToClient();
  await usersView();
}

runBenchmark(main);
