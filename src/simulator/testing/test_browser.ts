import type { LaunchOptions } from "playwright-core";
import { findChromium, needsNoSandbox } from "../host/web_view/chromium_executable.ts";
import { closedResolverSwitch } from "../host/web_view/host_rules.ts";

/**
 * How the tests and benchmarks launch a browser of their own: Debian's Chromium, its sandbox
 * unless run as root, and no name to look up beyond `loopbackPatterns` (mapped to 127.0.0.1).
 */
export function testBrowserOptions(loopbackPatterns: readonly string[] = []): LaunchOptions {
  return {
    executablePath: findChromium(),
    chromiumSandbox: !needsNoSandbox(),
    args: [closedResolverSwitch(loopbackPatterns)],
  };
}
