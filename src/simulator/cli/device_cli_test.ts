/*
 * Runs the CLI in processes of its own against one TestDevice and checks exit code, stdout and
 * stderr. The set-up writes several host.json files under a temporary root, each pointing at the
 * same device but wrong in its own way, so each refusal can be provoked without a second device.
 * The tests share the device and run in order. The refusal cases and the action steps end with the
 * app killed, and the later tests count on that.
 */
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestDevice } from "../testing/test_device.ts";
import { announceHost } from "./host_file.ts";
import { runCli } from "./testing/run_cli.ts";

// The CLI against a real device on a temporary data folder, announced as `start` announces it.

/** The id of a process that has ended. */
function endedPid(): Promise<number> {
  // Node with an empty script ends at once. The promise resolves on "exit", so the id is handed
  // out only after its process has gone; `child.pid` stays readable then.
  const child = spawn(process.execPath, ["-e", ""]);
  return new Promise((resolve) => child.once("exit", () => resolve(child.pid as number)));
}

describe("the device CLI", () => {
  let device: TestDevice;
  let root: string;
  // A function, because `root` has no value until `beforeAll` has run.
  const folder = (name: string) => join(root, name);

  beforeAll(async () => {
    device = await TestDevice.start();
    root = await mkdtemp(join(tmpdir(), "sivano-cli-"));
    // Port and screen address are the real device's in every announcement; only the folder, the
    // process id and the secret vary. A refusal can therefore be traced to the one value a case
    // changes.
    const announce = (dataDir: string, pid: number, secret = device.running.secret) =>
      announceHost({
        port: device.running.port,
        pid,
        secret,
        screenUrl: device.running.screenUrl,
        dataDir,
        demo: null,
      });
    // The test's own process id stands for a device that runs: it is alive for as long as the
    // tests are.
    announce(device.dataDir, process.pid);
    // "empty" is made but gets no announcement, and "no-such", used below, is not even made: both
    // must end in the same "no device runs" error.
    for (const name of ["ended", "other", "empty", "guessed"]) await mkdir(folder(name));
    announce(folder("ended"), await endedPid());
    // Another folder's host.json that names this device's port: a stale or copied file.
    announce(folder("other"), process.pid);
    // One written by someone who knows the port but not the secret.
    announce(folder("guessed"), process.pid, "a-guess");
  });
  afterAll(async () => {
    await device.close();
    await rm(root, { recursive: true, force: true });
  });

  // The arguments are functions because the table is built while tests are collected, before
  // `beforeAll` has set `device` and `root`.
  it.each([
    [
      "a data folder no device runs for",
      () => ["state", "--data-dir", folder("empty")],
      /no device runs for the data folder .*empty: start one/,
    ],
    [
      "stop for a folder that does not exist",
      () => ["stop", "--data-dir", folder("no-such")],
      /no device runs for the data folder .*no-such/,
    ],
    [
      "a host.json whose process has ended",
      () => ["state", "--data-dir", folder("ended")],
      /its host\.json names process \d+, which has ended/,
    ],
    [
      "a --port that is not the data folder's",
      () => ["state", "--data-dir", device.dataDir, "--port", "9"],
      /--port 9 and --data-dir .* disagree: the device of .* runs on port \d+/,
    ],
    [
      "a host.json of another folder naming this device",
      () => ["home", "--data-dir", folder("other")],
      /this is the device of .*, not of .*other/,
    ],
    [
      "a --port alone, whose device's secret is in a data folder",
      () => ["home", "--port", String(device.running.port)],
      /the device on port \d+ takes commands only with the secret in its data folder's host\.json: give its --data-dir/,
    ],
    [
      "a host.json whose secret is not the device's",
      () => ["home", "--data-dir", folder("guessed")],
      /the device on port \d+ refused the secret in .*guessed's host\.json/,
    ],
    [
      "push in a form the help does not give",
      () => ["push", "title", "body", "--data-dir", device.dataDir],
      /too many arguments for push\nusage: npm run device -- push --title TEXT --body TEXT/,
    ],
    [
      "a flag the command does not take",
      () => ["launch", "--bogus", "--data-dir", device.dataDir],
      /^launch takes no --bogus\nusage: npm run device -- launch\n$/,
    ],
  ])("refuses %s, and leaves the running device alone", async (_what, args, message) => {
    // Puts the app in the foreground first, so a command that was refused in words but still
    // carried out would show: `home` would move the app to the background, and `stop` would end
    // the device.
    await device.control("launch");
    const run = await runCli(...args());
    // The refusal goes to stderr alone; a script reading stdout gets nothing it could take for a
    // result.
    expect(run).toMatchObject({ code: 1, stdout: "" });
    expect(run.stderr).toMatch(message);
    // Asked through the device's own control call, not the CLI under test.
    const state = await device.control("state");
    expect(state).toMatchObject({ status: 200, body: { appState: "foreground" } });
    // Each case starts from an app that does not run, and so does the next test.
    await device.control("kill");
  });

  it("says what each action did", async () => {
    const target = ["--data-dir", device.dataDir];
    // The order matters, as each answer depends on the state the step before it left. The first
    // `kill` finds no process, the second `launch` finds the one the first started, and `back`
    // comes when Home already shows. The last `kill` leaves the app not running for the state
    // test.
    const steps: [string[], RegExp][] = [
      [["kill"], /^no app process runs: nothing to kill\n$/],
      [["launch"], /^app process (\d+) started, in the foreground\n$/],
      [["launch"], /^app process \d+ brought to the foreground\n$/],
      [["home"], /^Home pressed: the home screen shows; the app is in the background\n$/],
      [["back"], /^Back did nothing: the home screen shows; the app is in the background\n$/],
      [
        ["set-permission", "notification", "denied"],
        /^the notification permission is now denied \(the app reads "denied"\)\n$/,
      ],
      [["kill"], /^app process \d+ killed\n$/],
    ];
    for (const [args, said] of steps) {
      const run = await runCli(...args, ...target);
      // `args` is put on both sides so that a failure names the step it belongs to.
      expect({ args, ...run }).toMatchObject({ args, code: 0, stderr: "" });
      expect(run.stdout).toMatch(said);
    }
    // Seven CLI processes one after another: each starts its own TypeScript runner.
  }, 60_000);

  it.each([
    [["--help"], /^usage: npm run device -- <command>[\s\S]*\n {2}tap <x> <y>\n/],
    [
      ["swipe", "--help"],
      /^usage: npm run device -- swipe <x1> <y1> <x2> <y2> \[--duration MS\]\n$/,
    ],
  ])("answers %j with the help", async (args, help) => {
    // No data folder is given: help is answered before a target device is looked up, so it works
    // with none running.
    expect(await runCli(...args)).toMatchObject({ code: 0, stdout: expect.stringMatching(help) });
  });

  it("prints the state of the device of the data folder, with or without its port", async () => {
    // The second form passes because its port equals the announced one; port 9 in the refusals
    // above is the opposite case.
    for (const target of [
      ["--data-dir", device.dataDir],
      ["--data-dir", device.dataDir, "--port", String(device.running.port)],
    ]) {
      const run = await runCli("state", ...target);
      expect(run.code).toBe(0);
      // The whole of stdout must parse as JSON, so no other line may be printed beside the state.
      // "notRunning" holds because the tests before this one end with a kill.
      expect(JSON.parse(run.stdout)).toMatchObject({
        dataDir: device.dataDir,
        startup: { phase: "notRunning" },
        statusBar: { color: "#33000000" },
      });
    }
  });
});
