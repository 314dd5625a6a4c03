/*
 * Checks on a running host that control calls and system UI sockets get a 401 unless they carry
 * the device's secret where it is expected, and that the secret stays out of the screen window's
 * launch options. The first group shares one host, started once, so the cases that launch the app
 * kill it before they end. The last group starts a host of its own on a port picked beforehand,
 * because its client must already be trying that port when the host begins to listen.
 */
import { createServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONTROL_PATH } from "../../protocol/endpoints.ts";
import { openSocket, systemUiQuery, TestHost } from "../../testing/test_host.ts";
import { headlessScreenSwitches, windowLaunchOptions } from "./screen_browser.ts";

// A loopback port is open to every process and user of the machine: only the device's secret,
// which its owner alone can read, lets a client in. A client without it learns nothing.

/** The secret with its last letter changed: as long as the real one, and wrong. */
function guessNextTo(secret: string): string {
  // A secret ending in "xA" comes back ending in "xB", one ending in "xQ" in "xA". The switch to
  // "B" is for secrets that already end in "A", which would otherwise stay right.
  return `${secret.slice(0, -1)}${secret.endsWith("A") ? "B" : "A"}`;
}

/** A port that was free a moment ago. */
function freePort(): Promise<number> {
  // Port 0 lets the system choose. The number is read while the server still listens, and given
  // out only once it has closed, so that the next server can bind it.
  const server = createServer();
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    }),
  );
}

describe("the device takes only its owner", () => {
  let device: TestHost;
  beforeAll(async () => {
    device = await TestHost.start();
  });
  afterAll(() => device?.close());

  // Functions, not values: the case tables are built while the tests are collected, before
  // `beforeAll` has started the device.
  const port = () => device.running.port;
  const secret = () => device.running.secret;

  it.each<[string, () => Record<string, string>, (() => string)?]>([
    ["no secret", () => ({})],
    ["a wrong secret", () => ({ authorization: `Bearer ${guessNextTo(secret())}` })],
    ["the secret under another scheme", () => ({ authorization: `Basic ${secret()}` })],
    ["the screen's Origin only", () => ({ origin: `http://127.0.0.1:${port()}` })],
    ["the secret in the query, not the header", () => ({}), () => `?secret=${secret()}`],
  ])(
    "answers a control call with %s 401, telling and doing nothing",
    async (_what, headers, query = () => "") => {
      // With the app in the foreground, a "home" or "kill" that got through would show in the
      // state checked after the loop.
      await device.launch();
      const call = (command: string, method: string) =>
        fetch(`http://127.0.0.1:${port()}${CONTROL_PATH}${command}${query()}`, {
          method,
          headers: { "content-type": "application/json", ...headers() },
          ...(method === "POST" ? { body: "{}" } : {}),
        });
      for (const [command, method] of [
        ["state", "GET"],
        ["home", "POST"],
        ["kill", "POST"],
      ] as const) {
        const answer = await call(command, method);
        // The command stands on both sides only so that a failed comparison names its call.
        expect({ command, status: answer.status, body: await answer.text() }).toEqual({
          command,
          status: 401,
          body: "",
        });
      }
      expect(device.host.currentAppState).toBe("foreground");
      // The same command from the device's own client succeeds, so the 401 above was not the
      // answer of a broken "kill".
      expect((await device.control("kill")).status).toBe(200);
    },
  );

  it.each<[string, () => string]>([
    ["no secret", () => "role=system"],
    ["a wrong secret", () => systemUiQuery(guessNextTo(secret()))],
    ["an empty secret", () => systemUiQuery("")],
    ["the secret under another name", () => `role=system&key=${secret()}`],
  ])("refuses a system UI with %s and the screen's Origin: 401", async (_what, query) => {
    // With the screen's Origin the request gets as far as the comparison of secrets in
    // `admitSocket`; a wrong Origin would end in a 403 before it.
    await expect(openSocket(port(), query(), `http://127.0.0.1:${port()}`)).rejects.toThrow(
      "refused: 401",
    );
  });

  it("takes a second screen that presents the secret, which is told no launch's secret", async () => {
    await device.launch();
    let first: Promise<unknown> | undefined;
    const other = await openSocket(
      port(),
      systemUiQuery(secret()),
      `http://127.0.0.1:${port()}`,
      (socket) => {
        // The listener is set in the callback, not after the await, so that a message sent as soon
        // as the socket opens is not lost.
        first = new Promise((resolve) =>
          socket.once("message", (data) => resolve(JSON.parse(String(data)).payload)),
        );
      },
    );
    expect(await first).toMatchObject({ isDisplay: false, appFrameSecret: null });
    other.close();
    await device.control("kill");
  });
});

describe("the screen's own browsers", () => {
  it("get the secret on no command line: the window opens the bare address", () => {
    const launch = windowLaunchOptions({
      url: "http://127.0.0.1:9/#secret=S3CRET",
      chromiumPath: "chromium",
      headless: false,
      profileDir: "/nowhere",
    });
    expect(JSON.stringify(launch)).not.toContain("S3CRET");
    expect(launch.args).toContain("--app=http://127.0.0.1:9/");
    // The headless screen is given its address over the pipe alone.
    expect(headlessScreenSwitches().join(" ")).not.toMatch(/http/);
  });
});

describe("a client racing the device's start", () => {
  it("never becomes its display: the display is the owner's screen", async () => {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const outcomes: string[] = [];
    let racing = true;
    // Not awaited here: the loop runs beside the owner's start, one try at a time, until `racing`
    // is false and the try under way has ended.
    const race = (async () => {
      while (racing) {
        try {
          (await openSocket(port, "role=system", origin)).close();
          outcomes.push("opened");
        } catch (error) {
          // Any failure that does not mention 401 is counted as a server not listening yet.
          outcomes.push(String(error).includes("401") ? "401" : "no server yet");
        }
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    })();
    const owner = await TestHost.start({ port });
    try {
      // Some tries met the listening server before and after the owner's screen connected.
      const after = outcomes.length;
      // Counts only the tries that ended after the start: with 7 outcomes at that moment, it waits
      // for 27.
      while (outcomes.slice(after).length < 20) await new Promise((r) => setTimeout(r, 5));
      racing = false;
      await race;
      expect(outcomes.filter((outcome) => outcome === "opened")).toEqual([]);
      expect(outcomes).toContain("401");
      expect(owner.latest?.isDisplay).toBe(true);
      await owner.launch();
      expect(owner.latest?.appFrameSecret).toEqual(expect.any(String));
    } finally {
      // Needed when an expectation above has thrown: the loop would otherwise go on trying the
      // port after the test. On the good path both lines change nothing.
      racing = false;
      await race;
      await owner.close();
    }
  });
});
