// The demo service in a process of its own, for benchmarks whose client must not share its
// event loop: prints {"port", "certPem"} as one line once it listens, and stops when its
// standard input closes.
// Run: npx tsx bench/demo_process.ts

import { startTestService } from "../demo/testing/test_service.ts";

const demo = await startTestService({ clock: Date.now });
process.stdout.write(`${JSON.stringify({ port: demo.service.port, certPem: demo.certPem })}\n`);
process.stdin.resume();
process.stdin.on("end", () => {
  demo.stop().finally(() => process.exit(0));
});
