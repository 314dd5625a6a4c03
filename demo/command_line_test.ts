/*
 * Checks how the demo's flags become options and how start-up errors become messages. The parser
 * is called directly with argument arrays, so no service is started.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import {
  DemoUsageError,
  parseDemoCommandLine,
  startFailureMessage,
  USAGE,
} from "./command_line.ts";
import { DEMO_PORT } from "./defaults.ts";
import { DemoPortInUseError } from "./service.ts";
import { DEFAULT_STATE_DIR } from "./setup.ts";

describe("parseDemoCommandLine", () => {
  it.each([
    [[], { port: DEMO_PORT, stateDir: resolve(DEFAULT_STATE_DIR), requiredBuildNumber: null }],
    [["--port", "0"], { port: 0 }],
    [["--port", "65535"], { port: 65_535 }],
    [["--state-dir", "some/where"], { stateDir: resolve("some/where") }],
    [["--require-build", "38"], { requiredBuildNumber: 38 }],
  ])("reads %j", (args, expected) => {
    // Only the fields named in the row are compared. The row with port 0 also shows that 0 is kept
    // and not replaced by the default port.
    expect(parseDemoCommandLine(args)).toMatchObject(expected);
  });

  // Two stages refuse these: parseArgs rejects the unknown "--prot" and the stray "8443", while
  // wholeNumber rejects values such as 65536 and "x". Both must surface as a DemoUsageError whose
  // message names the offending argument.
  it.each([
    [["--port", "65536"], /--port wants a whole number from 0 to 65535, not "65536"/],
    [["--port", "-1"], /--port/],
    [["--port", "80.5"], /--port/],
    [["--port"], /--port/],
    [["--require-build", "x"], /--require-build/],
    [["--prot", "8443"], /--prot/],
    [["8443"], /8443/],
  ])("refuses %j, saying why", (args, why) => {
    expect(() => parseDemoCommandLine(args)).toThrow(DemoUsageError);
    expect(() => parseDemoCommandLine(args)).toThrow(why);
  });
});

describe("startFailureMessage", () => {
  it.each([
    [
      new DemoPortInUseError(8443),
      "the demo service cannot listen on 127.0.0.1:8443: the port is in use " +
        "(another demo service or device?); stop it or pass --port N",
    ],
    [
      new DemoUsageError('--port wants a whole number, not "x"'),
      `--port wants a whole number, not "x"\n${USAGE}`,
    ],
    [new Error("disk full"), "the demo service did not start: disk full"],
  ])("tells %s in words, without a stack trace", (error, message) => {
    expect(startFailureMessage(error)).toBe(message);
  });
});
