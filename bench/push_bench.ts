// Push send-to-delivery on loopback: from the send API call to the device's onMessage.
// Run: npx tsx bench/push_bench.ts [rounds] [--smoke]

import { performance } from "node:perf_hooks";
import { sendPush } from "../demo/push/testing/push_test_client.ts";
import { startTestService } from "../demo/testing/test_service.ts";
import { DeviceNetwork } from "../src/simulator/host/services/device_network.ts";
import { PushClient, type PushRegistration } from "../src/simulator/host/services/push_client.ts";
import {
  ms,
  percentile,
  rounds as roundsToRun,
  runBenchmark,
  warmUp as warmUpRounds,
} from "./bench_support.ts";

const rounds = roundsToRun(200, 2);
const warmUp = warmUpRounds(20);

async function main(): Promise<void> {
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
    console.log(
      `push send-to-delivery over ${rounds} rounds: median ${ms(percentile(samples, 0.5), 2)}, ` +
        `p99 ${ms(percentile(samples, 0.99), 2)}`,
    );
  } finally {
    await module.stop();
    await demo.stop();
  }
}

runBenchmark(main);
