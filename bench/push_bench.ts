// Pushes on loopback, from the send API call:
// - a burst of them sent at once, to the device's push client (the broker and its connection
//   alone), beside the same burst answered by a bare HTTPS server;
// - as the user meets them, on a device with the app running against the demo service: in the
//   foreground, to the app's foreground handler (its notification request reaching the device,
//   one hop after the handler ran); in the background, to the system's notification drawn in
//   the screen's shade.
// Run: npx tsx bench/push_bench.ts [rounds] [--smoke]

import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { chromium } from "playwright-core";
import { makeSelfSignedCertificate } from "../demo/certificates.ts";
import { DEMO_DOMAIN } from "../demo/defaults.ts";
import {
  type PushEndpoint,
  senderConnections,
  sendPush,
} from "../demo/push/testing/push_test_client.ts";
import { startTestService } from "../demo/testing/test_service.ts";
import { startE2eDevice } from "../e2e/device_fixture.ts";
import { DeviceNetwork } from "../src/simulator/host/services/device_network.ts";
import { PushClient, type PushRegistration } from "../src/simulator/host/services/push_client.ts";
import { testBrowserOptions } from "../src/simulator/testing/test_browser.ts";
import { waitUntil } from "../src/simulator/testing/waiting.ts";
import {
  median,
  ms,
  percentile,
  report,
  rounds as roundsToRun,
  runBenchmark,
  SMOKE,
  warmUp as warmUpRounds,
} from "./bench_support.ts";

const burstRounds = roundsToRun(10, 1);
const burstWarmUp = warmUpRounds(2);
/** Pushes sent at once in each burst; fewer in a smoke run. */
const BURST = SMOKE ? 100 : 1000;
/** The connections the sender keeps open, as a back end's HTTP client pools them. */
const SENDER_CONNECTIONS = 8;
const userRounds = roundsToRun(100, 2);
const userWarmUp = warmUpRounds(10);
/** The goal for a push to reach the app's foreground handler, median. */
const FOREGROUND_GOAL_MS = 20;
/** The goal for a burst: pushes a second, from the first send to the last delivery. */
const BURST_GOAL_PER_SECOND = 2000;

function figures(samples: readonly number[]): string {
  return `median ${ms(median(samples), 2)}, p99 ${ms(percentile(samples, 0.99), 2)}`;
}

const perSecond = (count: number, elapsedMs: number) => (count * 1000) / elapsedMs;

/**
 * A burst of pushes sent at once by a back end to the broker, until the device's push client
 * has every one; beside it, the same burst answered by a bare HTTPS server on the same kind of
 * connections (no store, no delivery): the floor the sender and TLS set. Rounds alternate.
 */
async function burstToClient(): Promise<void> {
  // The real clock: messages expire by it.
  const demo = await startTestService({ clock: Date.now });
  let registration: PushRegistration | null = null;
  let arrived = 0;
  let allArrived: (() => void) | null = null;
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
    onMessage: () => {
      arrived++;
      if (arrived === BURST) allArrived?.();
    },
    onConnectionChange: (isUp) => {
      if (isUp) connected?.();
    },
  });
  const bare = await startBareSendApi();
  const broker = {
    port: demo.service.port,
    certPem: demo.certPem,
    agent: senderConnections(SENDER_CONNECTIONS),
  };
  const floor = {
    port: bare.port,
    certPem: bare.certPem,
    agent: senderConnections(SENDER_CONNECTIONS),
  };
  try {
    await module.initializeApp();
    const isUp = new Promise<void>((resolve) => {
      connected = resolve;
    });
    module.start();
    const token = await module.getToken();
    await isUp;

    const burst = async (endpoint: PushEndpoint, delivered: boolean): Promise<number> => {
      arrived = 0;
      const all = delivered
        ? new Promise<void>((resolve) => {
            allArrived = resolve;
          })
        : Promise.resolve();
      const start = performance.now();
      const replies = await Promise.all(
        Array.from({ length: BURST }, (_, n) =>
          sendPush(endpoint, { token, notification: { title: "벤치", body: `#${n}` } }),
        ),
      );
      await all;
      const elapsed = performance.now() - start;
      const refused = replies.find((reply) => reply.status !== 200);
      if (refused) throw new Error(`a send was refused: ${refused.status} ${refused.text}`);
      return elapsed;
    };
    const throughBroker: number[] = [];
    const bareSends: number[] = [];
    for (let round = 0; round < burstWarmUp + burstRounds; round++) {
      const timed = round >= burstWarmUp;
      // Alternate which goes first, so that neither always meets a warmer machine.
      const order = round % 2 === 0 ? [true, false] : [false, true];
      for (const viaBroker of order) {
        const elapsed = viaBroker ? await burst(broker, true) : await burst(floor, false);
        if (timed) (viaBroker ? throughBroker : bareSends).push(elapsed);
      }
    }
    const rate = perSecond(BURST, median(throughBroker));
    const floorRate = perSecond(BURST, median(bareSends));
    report(
      `${BURST} pushes sent at once to the device's push client, over ${burstRounds} rounds: ` +
        `median ${ms(median(throughBroker), 0)} (${rate.toFixed(0)} a second); ` +
        `the same sends answered by a bare HTTPS server: median ${ms(median(bareSends), 0)} ` +
        `(${floorRate.toFixed(0)} a second)`,
      {
        name: "push: a burst sent at once to the device's push client, rate",
        value: rate,
        unit: "pushes/s",
        baseline: floorRate,
        goal: {
          text: `at least ${BURST_GOAL_PER_SECOND} a second`,
          met: rate >= BURST_GOAL_PER_SECOND,
        },
      },
    );
  } finally {
    broker.agent.destroy();
    floor.agent.destroy();
    await bare.close();
    await module.stop();
    await demo.stop();
  }
}

/** An HTTPS server that answers every send with a name at once, and does nothing else. */
async function startBareSendApi(): Promise<{
  port: number;
  certPem: string;
  close: () => Promise<void>;
}> {
  // A certificate made as the demo's is, so that both sides pay the same for TLS.
  const { certPem, keyPem } = await makeSelfSignedCertificate({
    commonName: `*.${DEMO_DOMAIN}`,
    dnsNames: [`*.${DEMO_DOMAIN}`, DEMO_DOMAIN],
  });
  const server = createServer({ cert: certPem, key: keyPem }, (request, response) => {
    request.resume();
    request.on("end", () => {
      const body = Buffer.from('{"name":"projects/sivano-demo/messages/0:0%0"}');
      response.writeHead(200, {
        "content-type": "application/json; charset=utf-8",
        "content-length": String(body.length),
      });
      response.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    certPem,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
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

    report(
      `push send to the app's foreground handler over ${userRounds} rounds: ${figures(foreground)}`,
      {
        name: "push: send to the app's foreground handler, median",
        value: median(foreground),
        unit: "ms",
        goal: {
          text: `median at most ${FOREGROUND_GOAL_MS} ms`,
          met: median(foreground) <= FOREGROUND_GOAL_MS,
        },
      },
      {
        name: "push: send to the app's foreground handler, p99",
        value: percentile(foreground, 0.99),
        unit: "ms",
      },
    );
    report(
      `push send to the system's notification in the shade (background) over ${userRounds} rounds: ${figures(background)}`,
      {
        name: "push: send to the notification drawn in the shade, median",
        value: median(background),
        unit: "ms",
      },
      {
        name: "push: send to the notification drawn in the shade, p99",
        value: percentile(background, 0.99),
        unit: "ms",
      },
    );
  } finally {
    await browser.close();
    await device.close();
  }
}

async function main(): Promise<void> {
  await burstToClient();
  await usersView();
}

runBenchmark(main);
