/*
 * Puts argument lists through parseCommandLine and then commandParams, and checks either the
 * parameters that come out or the usage error that stops them. The commands come from the real
 * definitions, so a change to a command's parameters shows up here. The help text is checked
 * against the same forms. No device is needed, since nothing here sends a request.
 */
import { describe, expect, it } from "vitest";
import { commandDefinition } from "../control_commands.ts";
import { commandParams, parseCommandLine, usage } from "./command_line.ts";

/**
 * The parser takes any first word as the command, so an unknown one is caught here, with a message
 * that none of the patterns below expects.
 */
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
  ])("takes %j", (argv, params) => {
    expect(paramsOf(argv)).toEqual(params);
  });

  // The last row fails in parseCommandLine, because no word follows --port; the others get through
  // it and are refused by commandParams.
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
  ])("refuses %j with the usage", (argv, message) => {
    expect(() => paramsOf(argv)).toThrow(message);
  });

  it("writes the help's line of each command in that same form", () => {
    expect(usage()).toContain(
      "  push --title TEXT --body TEXT [--image URL] [--redirect-path PATH]",
    );
    // The newline in the expected text shows that nothing follows [KEY] on that line.
    expect(usage()).toContain("  tap-notification [KEY]\n");
  });
});
