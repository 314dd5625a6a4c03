/*
 * Starts real background devices through the CLI and checks what they announce, refuse and leave
 * behind. The first group is one long scenario: its first test starts devices a and b, the
 * following tests use them through their host.json, and a later one stops both. Folder c is for
 * starts that must be refused, and d for a device that is killed outright. The two groups after it
 * call `runDevice` inside the test process instead, to reach behaviour that `start` would hide or
 * check beforehand.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureDemoCertificate } from "../../../demo/setup.ts";
import { chromiumPidsOf } from "../testing/chromium_processes.ts";
import { callControl } from "../testing/control_client.ts";
import { type HostAnnouncement, readHostFile } from "./host_file.ts";
import { portIsFree } from "./port_holder.ts";
import { processEnded, processRuns, type SeenProcess, seeProcess } from "./process_state.ts";
import { runDevice, StartFailure } from "./run_device.ts";
import { runCli } from "./testing/run_cli.ts";

// `start` as a developer runs it: background devices, each with a demo service of its own, on
// temporary data folders and free ports.

const START_TIMEOUT_MS = 240_000;

/**
 * Does not check the reply's status: a refused call shows up as a body without the expected
 * fields.
 */
async function deviceState(host: HostAnnouncement): Promise<Record<string, unknown>> {
  return (await callControl(host, "state")).body as Record<string, unknown>;
}

/** The processes whose command line names the folder. */
function processesNaming(folder: string): string[] {
  // The numeric entries of /proc are the running processes, so this helper needs Linux.
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .map((pid) => {
      // A process can end between the listing and this read; that must not fail the whole scan.
      try {
        // The kernel separates the arguments with NUL; spaces make the list readable when an
        // assertion prints it.
        return readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
      } catch {
        return "";
      }
    })
    .filter((command) => command.includes(folder));
}

/** A stack trace's frame lines: what a developer should never have to read for a known cause. */
const STACK_FRAME = /^\s+at /m;

describe("starting devices side by side", () => {
  let root: string;
  const folder = (name: string) => join(root, name);
  const announced = (name: string) => readHostFile(folder(name)) as HostAnnouncement;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "sivano-start-"));
    // Made before two starts race to make it.
    await ensureDemoCertificate();
  });
  afterAll(async () => {
    // Matters when a test failed before its device was stopped: the devices are detached and would
    // outlive the test run. Folder c is included in case a start that should be refused went
    // through.
    for (const name of ["a", "b", "c", "d"]) {
      const left = readHostFile(folder(name));
      // Asked first because `process.kill` throws for an id that no process has.
      if (left && processRuns(left.pid)) process.kill(left.pid, "SIGTERM");
    }
    await rm(root, { recursive: true, force: true });
  });

  it(
    "runs two devices with their own demo services, each ready to drive when start returns",
    async () => {
      // Both starts overlap on purpose, and neither names a port, so each device has to find free
      // ones while the other does the same.
      const [a, b] = await Promise.all([
        runCli("start", "--data-dir", folder("a"), "--host", "api.other.test=127.0.0.2"),
        // Its demo service requires a build newer than the installed one.
        runCli("start", "--data-dir", folder("b"), "--require-build", "40", "--locale", "en-US"),
      ]);
      expect(a).toMatchObject({ code: 0, stderr: "" });
      expect(a.stdout).toMatch(/^device started for .*a on http:\/\/127\.0\.0\.1:\d+\/, its demo/);
      // The screen's address it prints carries the secret that only this folder's host.json has.
      expect(a.stdout).toContain(
        `its screen, with the device's secret: ${announced("a").screenUrl}`,
      );
      // The secret sits in the fragment, the part after "#", which a browser does not send in its
      // requests.
      expect(announced("a").screenUrl).toMatch(/\/#secret=[\w-]{43}$/);
      // The daemon's stdout and stderr both go to host.log, so this would catch the device
      // printing its own secret. `start` prints the address on its own stdout, not in the log.
      expect(readFileSync(join(folder("a"), "host.log"), "utf8")).not.toContain(
        announced("a").secret,
      );
      expect(b.code).toBe(0);
      // At once: the screen has connected, so the app can start.
      expect(await runCli("launch", "--data-dir", folder("a"))).toMatchObject({ code: 0 });
      expect(await runCli("launch", "--data-dir", folder("b"))).toMatchObject({ code: 0 });

      const [hostA, hostB] = [announced("a"), announced("b")];
      // Four different ports give a set of 4. A port used twice would give 3, and so would two
      // devices that both lack a demo service, as undefined counts once.
      expect(new Set([hostA.port, hostB.port, hostA.demo?.port, hostB.demo?.port]).size).toBe(4);
      // No --demo-state-dir was given, so the demo's state has to land inside the device's own
      // data folder, where two devices cannot share it.
      expect(hostA.demo?.stateDir).toBe(join(folder("a"), "demo"));
      expect(existsSync(join(folder("a"), "demo", "demo_service.sqlite"))).toBe(true);
      // The screen's own browser keeps its profile inside the data folder, not beside it.
      expect(existsSync(join(folder("a"), "screen-browser"))).toBe(true);
      expect(existsSync(join(root, "screen-browser"))).toBe(false);

      // Each app finished its start-up against its own demo service.
      for (const host of [hostA, hostB]) {
        // Polled, because the app's start-up may still be going on when `launch` has returned.
        await expect
          .poll(async () => (await deviceState(host)).startup, { timeout: 60_000 })
          .toMatchObject({ phase: "running", result: null });
      }
      // Each speaks its own language: a new device Korean, unless told another.
      expect((await deviceState(hostB)).device).toMatchObject({ locale: "en-US" });
      // The one whose demo service requires build 40 asks its user to update.
      await expect
        .poll(async () => {
          const window = (await deviceState(hostB)).window as { dialogs?: { text: string }[] };
          // Until a dialog shows, the list is empty and the poll tries again instead of failing on
          // a missing field.
          return window.dialogs?.map((dialog) => dialog.text) ?? [];
        })
        .toContainEqual(expect.stringContaining("새 버전 : 2.1.0+40"));
      const state = await deviceState(hostA);
      expect(state.device).toMatchObject({ locale: "ko-KR" });
      expect(state.statusBar).toMatchObject({ color: expect.stringMatching(/^#[0-9A-F]{8}$/) });
      // The demo's foreign site is in the name table beside the name given, and the demo
      // authority is one of the device's roots.
      expect(state.network).toMatchObject({
        hosts: { "api.other.test": "127.0.0.2", "www.carfriends.example": "127.0.0.1" },
        trustedAuthorities: [{ subject: "CN=SiVANO Demo Root CA" }],
      });
    },
    START_TIMEOUT_MS,
  );

  // Needs device a from the test above. `start` finds it through host.json and returns before it
  // checks ports, builds or spawns anything.
  it("says so when the data folder's device already runs", async () => {
    const again = await runCli("start", "--data-dir", folder("a"));
    expect(again.code).toBe(0);
    expect(again.stdout).toMatch(/^a device already runs for .*a on port \d+/);
    expect(announced("a").pid).toBeGreaterThan(0);
  });

  // The port is a function because the device announces it only once the first test has run.
  it.each([
    [
      "the device's port",
      "--port",
      () => announced("a").port,
      /held by another device \(npm run device -- start, or npm start\): give another --port/,
    ],
    [
      "the demo service's port",
      "--demo-port",
      () => announced("a").demo?.port,
      /held by a demo service .*: give another --demo-port/,
    ],
  ])(
    "refuses %s when another device holds it, and says who",
    async (_what, flag, port, message) => {
      // `start` checks the port before it creates the data folder or spawns the daemon, so the
      // refusal is its own and not a listen error dug out of a log.
      const run = await runCli("start", "--data-dir", folder("c"), flag, String(port()));
      expect(run.code).toBe(1);
      expect(run.stderr).toMatch(message);
      // A known cause is printed as its message alone; a stack here would mean the error reached
      // the CLI's last handler as an unexpected one.
      expect(run.stderr).not.toMatch(STACK_FRAME);
      expect(existsSync(join(folder("c"), "host.json"))).toBe(false);
    },
  );

  it.each([
    [
      "a name mapped off the machine",
      ["--host", "www.example.test=10.0.0.1"],
      /^--host: .*not a loopback address/,
    ],
    [
      "an authority file that is not there",
      ["--trust-authority", "/nonexistent/ca.pem"],
      /^--trust-authority .* cannot be read/,
    ],
    ["a locale that is no language tag", ["--locale", "Korean"], /^--locale is a language/],
  ])("refuses %s before anything starts", async (_what, flags, message) => {
    const run = await runCli("start", "--data-dir", folder("c"), ...flags);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(run.stderr).not.toMatch(STACK_FRAME);
    expect(existsSync(join(folder("c"), "host.json"))).toBe(false);
  });

  it("writes a screenshot of its own headless screen where asked, else in its data folder", async () => {
    const out = join(root, "shot.png");
    expect(await runCli("screenshot", "--out", out, "--data-dir", folder("a"))).toMatchObject({
      code: 0,
    });
    // Bytes 1 to 3 of a PNG file spell "PNG"; byte 0 is a non-text marker and is skipped.
    expect([...readFileSync(out).subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);

    // Without --out: a new file in the device's data folder, never in the project's files.
    const unnamed = await runCli("screenshot", "--data-dir", folder("a"));
    expect(unnamed).toMatchObject({ code: 0, stderr: "" });
    // Without a match the fallback makes the next assertion fail, rather than this line throw.
    const written = unnamed.stdout.match(/^wrote (.*)\n$/)?.[1] ?? "";
    // Only the prefix is compared, because the rest is the time of the shot: 03:04:05.678Z would
    // end up as 03-04-05Z in the name.
    expect(written.startsWith(join(folder("a"), "screenshots", "screenshot-"))).toBe(true);
    expect([...readFileSync(written).subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);

    // The CLI looks at the parent folder before it asks the device for a picture, so this is
    // refused without a screenshot being taken.
    const missing = join(root, "no-such-folder", "shot.png");
    const refused = await runCli("screenshot", "--out", missing, "--data-dir", folder("a"));
    expect(refused).toMatchObject({ code: 1, stdout: "" });
    expect(refused.stderr).toMatch(
      /^cannot write the screenshot to .*shot\.png: the folder .*no-such-folder does not exist\n$/,
    );
  });

  it("shows its headless screen again when the screen's page crashes, and launches the app", async () => {
    const host = announced("a");
    // Ends the app first, so that the launch below has to start it anew on the reopened screen.
    await runCli("kill", "--data-dir", folder("a"));
    const screenProfile = join(folder("a"), "screen-browser");
    // Kills only the renderers of this device's browser profile. The browser process itself
    // survives, as in a real page crash, and the browser of device b is not touched.
    for (const pid of chromiumPidsOf(screenProfile, "renderer")) process.kill(pid, "SIGKILL");
    // A launch may fail while the page is still being reopened, so the command is repeated until
    // it exits with 0.
    await expect
      .poll(async () => (await runCli("launch", "--data-dir", folder("a"))).code, {
        timeout: 60_000,
      })
      .toBe(0);
    expect(await deviceState(host)).toMatchObject({ displayConnected: true });
    expect(readFileSync(join(folder("a"), "host.log"), "utf8")).toContain(
      "[screen] the screen's page crashed; opening it again",
    );
  }, 90_000);

  it("stops each device and its demo service; its folder then has no device", async () => {
    // Seen while they run: a process started since may have been given either's id.
    const devices = ["a", "b"].map((name) => seeProcess(announced(name).pid) as SeenProcess);
    // The cast above hides a null from `seeProcess`; this makes sure both processes were really
    // seen before their end is judged.
    expect(devices).not.toContain(null);
    // Read before the stop, because each host.json is gone afterwards.
    const demoPorts = [announced("a").demo?.port, announced("b").demo?.port] as number[];
    for (const name of ["a", "b"]) {
      const run = await runCli("stop", "--data-dir", folder(name));
      expect(run).toMatchObject({ code: 0, stdout: expect.stringMatching(/^device stopped/) });
    }
    // Checked once, without polling: `stop` returns only after it has seen the process end.
    expect(devices.map(processEnded)).toEqual([true, true]);
    // The demo services, each in a process of its own, went with their devices.
    expect(await Promise.all(demoPorts.map(portIsFree))).toEqual([true, true]);
    expect(existsSync(join(folder("a"), "host.json"))).toBe(false);
    // With host.json gone the folder has no device, so even a plain `state` must fail.
    expect((await runCli("state", "--data-dir", folder("a"))).code).toBe(1);
  }, 60_000);

  it(
    "leaves nothing running when the device's process is killed, its demo service included",
    async () => {
      expect(await runCli("start", "--data-dir", folder("d"))).toMatchObject({ code: 0 });
      const { pid, demo } = announced("d");
      // SIGKILL leaves the device no chance to close anything. Its demo service must notice by
      // itself: the pipe to its standard input closes with the parent, and that end of input makes
      // it stop.
      process.kill(pid, "SIGKILL");
      // Polled, since the demo service closes in its own time after its parent has died.
      await expect.poll(() => portIsFree(demo?.port as number), { timeout: 20_000 }).toBe(true);
      // Nor any other process of the device's: its browsers end once their pipes close.
      await expect.poll(() => processesNaming(folder("d")), { timeout: 20_000 }).toEqual([]);
    },
    START_TIMEOUT_MS,
  );
});

describe("a device that starts without a screen shown", () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "sivano-start-"));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it(
    "draws its screen headless for a screenshot",
    async () => {
      // With "none" no browser shows the screen, so the screenshot has to bring up a page of its
      // own.
      const device = await runDevice({
        dataDir: join(root, "device"),
        demo: null,
        display: "none",
        log: () => {},
      });
      try {
        const shot = await device.host.screenshot();
        expect([...shot.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
        // The page drawn for the shot is gone: nobody shows the screen again.
        await expect.poll(() => device.host.os.displayConnected).toBe(false);
      } finally {
        // The device lives in the test process here, so it must be stopped even when an assertion
        // fails.
        await device.stop();
      }
    },
    START_TIMEOUT_MS,
  );
});

describe("a port that another program holds", () => {
  let root: string;
  let holder: Server;
  let port: number;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "sivano-start-"));
    // Connections are dropped at once, so a probe that connects gets no answer and cannot keep
    // `close` waiting.
    holder = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    // The system picked the port, so it can be read only once the server listens.
    port = (holder.address() as { port: number }).port;
  });
  afterAll(async () => {
    holder.close();
    await rm(root, { recursive: true, force: true });
  });

  // Each case hands over the held port in one place only: the first as the device's with no demo
  // service, the second as the demo's with the device's port left open.
  it.each([
    ["the device", (held: number) => ({ port: held, demo: null })],
    ["the demo service", (held: number) => ({ demo: { port: held } })],
  ] as const)(
    "stops %s's start with who holds it and what to do",
    async (what, options) => {
      // Calling `runDevice` directly skips the port check that `start` makes, so the failure comes
      // from the device's own start.
      const starting = runDevice({
        dataDir: join(root, "device"),
        display: "none",
        log: () => {},
        ...options(port),
      });
      // Both expectations await the same promise, so the device is started once and its one
      // rejection is checked twice.
      await expect(starting).rejects.toBeInstanceOf(StartFailure);
      // Built at run time because it contains the port. It stops at "give --" since the flag to
      // give differs between the two cases.
      await expect(starting).rejects.toThrow(
        new RegExp(
          `^${what} cannot listen on port ${port}: another program .* holds it\\. Stop that, or give --`,
        ),
      );
      // A start that failed must announce nothing, or later commands would take the folder for one
      // with a device.
      expect(existsSync(join(root, "device", "host.json"))).toBe(false);
    },
    60_000,
  );
});
