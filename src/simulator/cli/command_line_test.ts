/*
 * Takes argument lists through `parseCommandLine`, `commandDefinition` and `commandParams`, each
 * step needing the one before, and compares the parameters or the error message that come out. The
 * commands' real definitions are used, so a change to a tested command's parameters or their order
 * shows up here. The last case checks the help text, which is built from those same definitions.
 */
import { describe, expect, it } from "vitest";
import { commandDefinition } from "../control_commands.ts";
import { commandParams, parseCommandLine, usage } from "./command_line.ts";

const paramsOf = (argv: string[]) => {
  const line = parseCommandLine(argv);
  const command = commandDefinition(line.command);
  if (!command) throw new Error(`no command ${line.command}`);
  return commandParams(command, line);
};

describe("a command's arguments, in the one form the help gives", () => {
  it.each([
    [
      ["push", "--title", "T", "--body", "B", "--topic=news"],
      { title: "T", body: "B", topic: "news" },
    ],
    [["tap-notification", "push-3"], { id: "push-3" }],
    [["tap-notification"], {}],
    [
      ["set-permission", "storage", "granted", "--data-dir", "/tmp/d"],
      { kind: "storage", state: "granted" },
    ],
    [["screenshot", "--out", "shot.png"], { out: "shot.png" }],
    [["tap", "120", "640.5"], { x: "120", y: "640.5" }],
    [
      ["swipe", "10", "700", "10", "100", "--duration", "500"],
      { x1: "10", y1: "700", x2: "10", y2: "100", duration: "500" },
    ],
    [["type", "쏘나타 2020"], { text: "쏘나타 2020" }],
    [["key", "KEYCODE_ENTER"], { name: "KEYCODE_ENTER" }],
    // What the CLI prints is its own switch, never sent to the device.
    [["state", "--pictures"], {}],
    [["tap-notification", "push-3", "--pictures"], { id: "push-3" }],
  ])("takes %j", (argv, params) => {
    // Values stay the text that was typed: `tap 120 640.5` gives x "120" and y "640.5", because
    // words are matched by position to the parameters that are not flags, and nothing converts
    // them.
    expect(paramsOf(argv)).toEqual(params);
  });

  it.each([
    [
      ["push", "T", "B"],
      /^too many arguments for push\nusage: npm run device -- push --title TEXT --body TEXT/,
    ],
    [
      ["tap-notification", "--id", "push-3"],
      /^tap-notification takes no --id\nusage: npm run device -- tap-notification \[KEY\]/,
    ],
    [
      ["set-permission", "storage"],
      /^set-permission needs <undecided\|granted\|denied\|permanentlyDenied>/,
    ],
    [["screenshot", "shot.png"], /^too many arguments for screenshot/],
    [["state", "--port"], /^--port needs a value/],
    [["state", "--port", "--data-dir", "/tmp/d"], /^--port needs a value/],
    // A flag the command does not know is named, whatever follows it.
    [["launch", "--bogus"], /^launch takes no --bogus\nusage: npm run device -- launch$/m],
    [["launch", "--bogus", "x"], /^launch takes no --bogus/],
    [["home", "--pictures"], /^home takes no --pictures/],
    [["tap", "120"], /^tap needs <y> \(down, from 0 at the top\)/],
    [["swipe", "1", "2", "3", "4", "--duration"], /^--duration needs a value/],
  ])("refuses %j with the usage", (argv, message) => {
    // Parsing alone refuses none of these: in `state --port --data-dir /tmp/d`, `--port` is
    // followed by another flag and so is recorded as true, and `onlyFlags` throws for it after
    // finding both names allowed.
    expect(() => paramsOf(argv)).toThrow(message);
  });

  // The empty row stands for no arguments at all, where "help" is the default first word.
  it.each([["--help"], ["-h"], ["help"], []])("takes %j for the help", (...argv) => {
    expect(parseCommandLine(argv).command).toBe("help");
  });

  it("writes the help's line of each command in that same form", () => {
    expect(usage()).toContain(
      "  push --title TEXT --body TEXT [--image URL] [--redirect-path PATH]",
    );
    // The closing line break pins the end of the usage line, so an option added after
    // `[--pictures]` would fail here; the check of `push` leaves its end open.
    expect(usage()).toContain("  tap-notification [KEY] [--pictures]\n");
    expect(usage()).toContain("  swipe <x1> <y1> <x2> <y2> [--duration MS]\n");
  });
});
