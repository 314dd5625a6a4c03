// A load the benchmark makes itself, so that "under load" is the same from run to run: busy
// threads that spin while the load is on and sleep while it is off, switched between presses
// without starting a thread each time.

import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

const OFF = 0;
const ON = 1;
const ENDED = 2;

// CommonJS, as an evaluated worker's code is. It spins in slices of a millisecond, so that a
// switch takes hold within one.
const SPINNER = `
const { workerData } = require("node:worker_threads");
const state = new Int32Array(workerData);
for (;;) {
  const now = Atomics.load(state, 0);
  if (now === ${ENDED}) break;
  if (now === ${OFF}) {
    Atomics.wait(state, 0, ${OFF});
    continue;
  }
  const until = Date.now() + 1;
  while (Date.now() < until) {}
}
`;

export interface BusyLoad {
  /** How many threads spin while it is on. */
  readonly threads: number;
  set(on: boolean): void;
  stop(): Promise<void>;
}

/** Starts the load's threads, off; by default one per core, so that every core has a rival. */
export function startBusyLoad(threads = availableParallelism()): BusyLoad {
  const shared = new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT);
  const state = new Int32Array(shared);
  const workers = Array.from(
    { length: threads },
    () => new Worker(SPINNER, { eval: true, workerData: shared }),
  );
  for (const worker of workers) {
    worker.on("error", (error) => console.error("a busy thread failed:", error));
  }
  return {
    threads,
    set(on) {
      Atomics.store(state, 0, on ? ON : OFF);
      Atomics.notify(state, 0);
    },
    async stop() {
      Atomics.store(state, 0, ENDED);
      Atomics.notify(state, 0);
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}
