/*
 * Starts real hosts on the loopback and drives them from several sides: the app's adapters
 * (`app.platform`, `app.peer`), the system UI's calls (`device.screen`), the HTTP control API
 * (`device.control`) and sockets written byte by byte. What happened is read back from the
 * screen's snapshots, `host.report()`, replies and the files in the data directory. Where a group
 * starts its device in `beforeAll`, its tests share that device's state, so they put back what
 * they changed or rely on the order they run in. Events that arrive on their own are waited for by
 * condition, never by a fixed delay.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:https";
import { type AddressInfo, connect, type Socket } from "node:net";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { makeSelfSignedCertificate, pemToDer } from "../../../../demo/certificates.ts";
import { SqliteError } from "../../../platform/sqlite.ts";
import { secretAuthorization } from "../../control_commands.ts";
import { LAUNCH_SECRET_PARAM } from "../../protocol/endpoints.ts";
import { ErrorCode, MAX_FRAME_BYTES } from "../../protocol/messages.ts";
import type { ScreenSnapshot } from "../../protocol/screen_snapshots.ts";
import { TEXT_LIMITS } from "../../protocol/text_limits.ts";
import { type TestAppProcess, TestDevice } from "../../testing/test_device.ts";
import { openSocket, roundTripBarrier, systemUiQuery, TestHost } from "../../testing/test_host.ts";
import { waitUntil } from "../../testing/waiting.ts";

describe("the host's native modules, through the app frame's adapters", () => {
  let device: TestDevice;
  let app: TestAppProcess;

  beforeAll(async () => {
    device = await TestDevice.start();
    app = await device.launchApp();
  });
  afterAll(() => device.close());

  it("runs statements that nobody awaited in the order they were started, in a real file", async () => {
    const documents = await app.platform.storagePaths.applicationDocumentsDirectory();
    expect(documents).toBe(join(device.dataDir, "app", "documents"));
    const db = await app.platform.sqlite.open(`${documents}/user_db.sqlite`);
    void db.execute("CREATE TABLE t (n INTEGER, b BLOB)");
    for (let n = 1; n <= 20; n++)
      void db.execute("INSERT INTO t VALUES (?, ?)", [n, new Uint8Array([n, 255])]);
    void db.execute("PRAGMA user_version = 1");
    const rows = await db.query("SELECT n, b FROM t ORDER BY rowid");
    expect(rows.map((row) => row.n)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // Index 19 is the twentieth insert, n = 20, whose blob was [20, 255]; a blob has to come back
    // as bytes, not as text or a plain array.
    expect(rows[19]?.b).toEqual(new Uint8Array([20, 255]));
    await db.close();
    // A second, independent connection reads the file after `close()` has finished, so the version
    // it finds was really written to disk and not just held by the adapter.
    const file = new Database(join(documents, "user_db.sqlite"), { readonly: true });
    expect(file.pragma("user_version", { simple: true })).toBe(1);
    file.close();
  });

  // `DATA` stands for the device's data folder. In the second row the three `..` undo `documents`,
  // `app` and the data folder itself, so the path ends beside that folder although it begins
  // inside it.
  it.each([
    ["a path outside the device", "/tmp/elsewhere.sqlite", ErrorCode.accessDenied],
    ["a path that climbs out", "DATA/app/documents/../../../x.sqlite", ErrorCode.accessDenied],
    ["a relative path", "user_db.sqlite", ErrorCode.accessDenied],
  ])("refuses to open %s", async (_what, path, code) => {
    // The folder is filled in here because the table is evaluated while tests are collected,
    // before `beforeAll` has set `device`.
    const opening = app.platform.sqlite.open(path.replace("DATA", device.dataDir));
    await expect(opening).rejects.toBeInstanceOf(SqliteError);
    await expect(opening).rejects.toMatchObject({ code });
  });

  it("reports SQLite's own error codes", async () => {
    const documents = await app.platform.storagePaths.applicationDocumentsDirectory();
    const db = await app.platform.sqlite.open(`${documents}/codes.sqlite`);
    await expect(db.query("SELECT * FROM missing")).rejects.toMatchObject({ code: "SQLITE_ERROR" });
    // The failed query must not spoil the connection: the next one on the same database still
    // answers.
    await expect(db.query("SELECT 1 AS one")).resolves.toEqual([{ one: 1 }]);
  });

  it("keeps the file system inside the device's storage", async () => {
    const { fileSystem, storagePaths } = app.platform;
    const downloads = await storagePaths.publicDownloadDirectory();
    expect(downloads).toBe(join(device.dataDir, "storage", "Download"));
    await fileSystem.createDirectory(`${downloads}/sub`);
    // Creating a directory that already exists succeeds, so callers need no check beforehand.
    await fileSystem.createDirectory(`${downloads}/sub`);
    expect(await fileSystem.exists(`${downloads}/sub`)).toBe(true);
    // Parents are not created on the way: `a` is missing, so `a/b` fails with the file system's
    // own code rather than the device's access error.
    await expect(fileSystem.createDirectory(`${downloads}/a/b`)).rejects.toMatchObject({
      code: "ENOENT",
    });
    await fileSystem.rename(`${downloads}/sub`, `${downloads}/moved`);
    expect(existsSync(join(device.dataDir, "storage", "Download", "moved"))).toBe(true);
    await expect(fileSystem.exists("/etc/passwd")).rejects.toMatchObject({
      code: ErrorCode.accessDenied,
    });
    // The source lies inside the storage, so this refusal can come only from the destination: a
    // rename has to check both of its paths.
    await expect(fileSystem.rename(`${downloads}/moved`, "/tmp/stolen")).rejects.toMatchObject({
      code: ErrorCode.accessDenied,
    });
  });

  it("tells the device's facts: package, user agent, SDK level, assets", async () => {
    const { packageInfo, userAgent, deviceInfo, assets } = app.platform;
    expect(await packageInfo.read()).toEqual({
      packageName: "com.brelmont.sivanoque2",
      appName: "SiVANO",
      version: "2.1.0",
      buildNumber: "37",
    });
    // `get` is synchronous and can only hand out what `load` fetched earlier, so asking too soon
    // throws. This check has to stay ahead of the `load()` below.
    expect(() => userAgent.get("webViewUserAgent")).toThrow(/not loaded/);
    await userAgent.load();
    expect(userAgent.get("webViewUserAgent")).toMatch(
      /^Mozilla\/5\.0 \(Linux; Android 13; .*; wv\) .*Chrome\//,
    );
    expect(await deviceInfo.sdkLevel()).toBe(33);
    // A path that climbs out of the assets gets the same answer as an asset that cannot be loaded,
    // instead of the file's content.
    await expect(assets.loadString("assets/../../../package.json")).rejects.toThrow(
      /Unable to load asset/,
    );
  });

  it("keeps the debug log with the process id, and what nobody caught", async () => {
    // Nothing is awaited for this line; the awaited call after it gives the host time to have
    // taken it in before the report is read.
    app.platform.debugLog.print("initialLink: null");
    await app.peer.call("debugLog", "uncaughtError", "TypeError: boom");
    const report = device.host.report();
    expect(report.debugLog).toContainEqual(
      expect.objectContaining({ processId: app.processId, line: "initialLink: null" }),
    );
    // The whole list is compared, so a test placed earlier in this group that leaves an uncaught
    // error on the shared device would fail this one.
    expect(report.uncaughtErrors).toEqual([expect.objectContaining({ line: "TypeError: boom" })]);
  });

  it("answers as a phone on which the app was started from its icon, and keeps the replies", async () => {
    const { messaging, appLinks, downloadManager } = app.platform;
    // Before `initializeApp` the call is rejected with `no-app`; afterwards the same call gives
    // null, meaning that no message opened the app.
    await expect(messaging.getInitialMessage()).rejects.toMatchObject({ code: "no-app" });
    await messaging.initializeApp();
    expect(await messaging.getInitialMessage()).toBeNull();
    expect(await appLinks.getInitialLink()).toBeNull();
    await downloadManager.initialize({ debug: false, verifyServerCertificates: true });
    expect(device.host.report().appTraffic).toContainEqual(
      expect.objectContaining({
        kind: "reply",
        module: "appLinks",
        name: "getInitialLink",
        value: null,
      }),
    );
  });

  it("answers broken text from an app frame with an error reply and stays up", async () => {
    const replies: string[] = [];
    // The listener is attached while the socket opens, so that no message arriving together with
    // the handshake is missed.
    const socket = await openSocket(
      device.running.port,
      systemUiQuery(device.running.secret),
      `http://127.0.0.1:${device.running.port}`,
      (opened) => opened.on("message", (data) => replies.push(String(data))),
    );
    // Three kinds of broken input: text that is not JSON, a binary frame whose content would be
    // valid JSON, and a well-formed request with an argument that `tapAppIcon` does not take. The
    // first two cannot be matched to a request, yet they too are answered.
    socket.send("{{{");
    socket.send(Buffer.from("{}"), { binary: true });
    socket.send(
      JSON.stringify({ type: "request", id: 1, module: "system", method: "tapAppIcon", args: [1] }),
    );
    // The socket carries other messages besides replies, so only texts that contain "response" are
    // counted.
    const errorCodes = () =>
      replies
        .filter((text) => text.includes('"response"'))
        .map((text) => JSON.parse(text).error?.code);
    await waitUntil(() => errorCodes().length >= 3, "the replies to all three");
    expect(errorCodes()).toEqual(["BAD_MESSAGE", "BAD_MESSAGE", "BAD_ARGUMENTS"]);
    socket.close();
    // The app is on a connection of its own, which must go on working after the bad input on the
    // other one.
    expect(await app.platform.deviceInfo.sdkLevel()).toBe(33);
  });
});

describe("the system UI and the app's states", () => {
  let device: TestDevice;
  beforeAll(async () => {
    device = await TestDevice.start();
  });
  afterAll(() => device.close());
  // The tests share one device, so each leaves it without a running app, at SDK 33 and with
  // undecided permissions. The SDK level matters because the permission table also runs at 28. The
  // font scale is put back by the test that changes it.
  afterEach(async () => {
    await device.control("kill");
    await device.control("set-sdk-level", { level: 33 });
    await device.control("clear-data");
  });

  it("shows the status bar style, toasts and the message bar the app asks for", async () => {
    const { platform } = await device.launchApp();
    platform.systemUi.setStatusBarStyle({ color: 0xfff2f4f7, iconBrightness: "light" });
    await platform.toast.show("2024-03-05 14:07\n이벤트 혜택 알림에 동의하셨습니다");
    platform.systemUi.showMessageBar("한 번 더 누르면 종료됩니다", 2000);
    // The message bar was asked for without awaiting anything, so the wait is for a snapshot that
    // holds both the bar and a toast.
    const screen = await device.waitForScreen((s) => s.messageBar !== null && s.toasts.length > 0);
    expect(screen.statusBar).toEqual({ color: 0xfff2f4f7, iconBrightness: "light" });
    // The report writes the colour as Android prints a colour int.
    expect(device.host.report().statusBar).toEqual({ color: "#FFF2F4F7", iconBrightness: "light" });
    expect(screen.toasts[0]?.text).toBe("2024-03-05 14:07\n이벤트 혜택 알림에 동의하셨습니다");
    expect(screen.messageBar?.text).toBe("한 번 더 누르면 종료됩니다");
    expect(device.host.report().toasts).toEqual([expect.objectContaining({ visible: true })]);
  });

  it("sends Back to the app in the foreground only; Home and leaving put it in the background", async () => {
    const { platform, peer } = await device.launchApp();
    let presses = 0;
    platform.systemUi.backPresses.listen(() => presses++);
    await device.screen.call("system", "pressBack");
    // Waiting for more than zero and then comparing with exactly one also notices a press that was
    // delivered twice.
    await waitUntil(() => presses > 0, "the app's Back");
    expect(presses).toBe(1);
    await device.control("home");
    // The frame's address is still there in the background: Home hides the app but does not end
    // its process.
    expect(
      (await device.waitForScreen((s) => s.appState === "background")).appFrameUrl,
    ).not.toBeNull();
    await device.control("back");
    // An event that must not arrive cannot be waited for. A round trip on the app's own connection
    // comes first, so a Back sent to the app before it would have been counted by now.
    await roundTripBarrier(peer);
    expect(presses).toBe(1);
    await device.screen.call("system", "tapAppIcon");
    await device.waitForScreen((s) => s.appState === "foreground");
    // Leaving from inside the app ends in the background state too, not in `notRunning`.
    platform.systemUi.leaveApp();
    await device.waitForScreen((s) => s.appState === "background");
  });

  it("tells the app the new font scale", async () => {
    const { platform } = await device.launchApp();
    expect(platform.systemUi.screenMetrics()).toMatchObject({
      fontScale: 1,
      safeArea: { top: 24 },
    });
    const changes: number[] = [];
    platform.systemUi.screenMetricsChanges.listen((metrics) => changes.push(metrics.fontScale));
    await device.control("set-font-scale", { scale: 1.3 });
    await waitUntil(() => changes.length > 0, "the new font scale");
    expect(changes).toEqual([1.3]);
    // The synchronous getter has to agree with the event, so an app that reads the metrics later
    // does not get the old scale.
    expect(platform.systemUi.screenMetrics().fontScale).toBe(1.3);
    // `afterEach` does not set the scale, so without this the later tests would run at 1.3.
    await device.control("set-font-scale", { scale: 1 });
  });

  it("prompts for an undecided permission and remembers the answer in device.json", async () => {
    const { platform } = await device.launchApp();
    // Not awaited here: the request stays pending until the prompt is answered, and awaiting it at
    // once would block the test before it could answer.
    const asking = platform.permissions.request("notification");
    const screen = await device.waitForScreen((s) => s.prompt !== null);
    // A new device speaks Korean.
    expect(screen.prompt).toMatchObject({
      kind: "notification",
      text: "SiVANO에서 알림을 보내도록 허용하시겠습니까?",
      allowLabel: "허용",
      denyLabel: "허용 안함",
    });
    expect((await device.control("state")).body).toMatchObject({
      prompt: { kind: "notification" },
    });
    // The answer names the prompt by its id, taken from the snapshot that showed it; `true`
    // allows.
    await device.screen.call("system", "answerPrompt", screen.prompt?.id as number, true);
    expect(await asking).toBe("granted");
    expect(
      JSON.parse(readFileSync(join(device.dataDir, "device.json"), "utf8")).permissions
        .notification,
    ).toBe("granted");
    // A decided permission resolves without a prompt. Nobody would answer one here, so a second
    // prompt would leave this line hanging.
    expect(await platform.permissions.request("notification")).toBe("granted");
    expect(device.latest?.prompt).toBeNull();
  });

  it("takes Back on a prompt as a dismissal: nothing is decided and the app hears no Back", async () => {
    const { platform, peer } = await device.launchApp();
    let presses = 0;
    platform.systemUi.backPresses.listen(() => presses++);
    const asking = platform.permissions.request("notification");
    await device.waitForScreen((s) => s.prompt !== null);
    await device.control("back");
    // The app hears "denied", but the device's record stays "undecided", the state in which a
    // request brings up a prompt.
    expect(await asking).toBe("denied");
    expect(device.host.report().device.permissions.notification).toBe("undecided");
    await roundTripBarrier(peer);
    expect(presses).toBe(0);
  });

  it.each([
    // Android 13: storage is refused without a prompt; notifications ask.
    [33, "storage", [], "denied"],
    // Two refusals and Android stops asking.
    [33, "notification", ["deny", "deny"], "permanentlyDenied"],
    // Before Android 13 notifications need no permission; storage asks.
    [28, "notification", [], "granted"],
    [28, "storage", ["deny", "allow"], "granted"],
  ] as const)(
    "at SDK %i a %s request with answers %j ends %s",
    async (sdk, kind, answers, final) => {
      // The level is set before the launch, so the app process runs at the tested level from its
      // start.
      await device.control("set-sdk-level", { level: sdk });
      const { platform } = await device.launchApp();
      let status: string | undefined;
      // Each round starts a request, waits for its prompt, answers it and then collects the
      // result. With ["deny", "deny"] at SDK 33 the loop runs twice, and `status` ends as the
      // second round's "permanentlyDenied".
      for (const answer of answers) {
        const asking = platform.permissions.request(kind);
        await device.waitForScreen((s) => s.prompt?.kind === kind);
        await device.control("answer-prompt", { answer });
        status = await asking;
      }
      // With no answers listed the loop never ran, so one request is made that nobody will answer;
      // it settles only if no prompt opens.
      if (answers.length === 0) status = await platform.permissions.request(kind);
      expect(status).toBe(final);
      // Asking again must give the same result without a prompt, so the outcome is remembered and
      // not just the reply to the last answer.
      expect(await platform.permissions.request(kind)).toBe(final);
      expect(device.latest?.prompt).toBeNull();
      expect(await platform.permissions.status(kind)).toBe(final);
    },
  );

  it("ends the process on kill, and takes no frame for an ended or unknown process", async () => {
    const first = await device.launchApp();
    const asking = first.platform.permissions.request("notification");
    await device.waitForScreen((s) => s.prompt !== null);
    await device.control("kill");
    // A call that is pending when the process ends is rejected, not left unsettled.
    await expect(asking).rejects.toMatchObject({ code: ErrorCode.disconnected });
    const screen = await device.waitForScreen((s) => s.appState === "notRunning");
    expect(screen.prompt).toBeNull();
    // The id and the secret are the ones this process was given, so the refusal comes from the
    // process having ended and not from a wrong secret.
    const stale = await device.connectApp(first.processId, undefined, first.launchSecret);
    const closeCode = await new Promise<number>((resolve) => stale.once("close", resolve));
    // The handshake itself succeeds and the refusal follows as a close code; 4001 lies in the
    // range WebSocket leaves to applications.
    expect(closeCode).toBe(4001);
    const second = await device.launchApp();
    expect(second.processId).toBeGreaterThan(first.processId);
  });

  it.each([
    ["returned", "mainReturned", null, { phase: "running", result: null }],
    ["failed", "mainFailed", "TypeError: boom", { phase: "failed", error: "TypeError: boom" }],
  ] as const)(
    "reports the start-up as starting until main() %s, and as over when the process ends",
    async (_what, method, value, phase) => {
      const { peer, processId } = await device.launchApp();
      expect(device.host.report().startup).toEqual({ phase: "starting", processId });
      // `null` goes with `mainReturned` and the error text with `mainFailed`. The cast is needed
      // because the table mixes both kinds of value.
      await peer.call("debugLog", method, value as never);
      expect(device.host.report().startup).toEqual({ ...phase, processId });
      await device.control("kill");
      expect((await device.control("state")).body).toMatchObject({
        startup: { phase: "notRunning" },
      });
    },
  );

  it("takes the app's frame only with its launch's secret, and only once", async () => {
    // Launches through the control API without attaching a frame, so the launch's secret is still
    // unused while the wrong ones are tried.
    await device.control("launch");
    const shown = await device.waitForScreen((s) => s.appFrameSecret !== null);
    const processId = shown.processId as number;
    // Resolves with the close code, since a refused frame is let through the handshake and closed
    // afterwards.
    const refused = async (secret: string) => {
      const socket = await device.connectApp(processId, undefined, secret);
      return new Promise<number>((resolve) => socket.once("close", resolve));
    };
    // Another screen of the device's is no display: it is never told the secret.
    // Listened to as it opens: the first snapshot may come in the same read as the handshake.
    let firstSnapshot: Promise<ScreenSnapshot> | undefined;
    const other = await openSocket(
      device.running.port,
      systemUiQuery(device.running.secret),
      `http://127.0.0.1:${device.running.port}`,
      (socket) => {
        firstSnapshot = new Promise((resolve) =>
          socket.once("message", (data) => resolve(JSON.parse(String(data)).payload)),
        );
      },
    );
    const otherShown = await firstSnapshot;
    expect(otherShown).toMatchObject({ processId, appFrameSecret: null });
    other.close();
    expect(await refused("")).toBe(4001);
    const secret = shown.appFrameSecret as string;
    // Changes just the last character: a secret ending in "A" gets "B", any other gets "A". The
    // result has the right length and always differs, so a comparison of length or prefix alone
    // would let it in.
    expect(await refused(`${secret.slice(0, -1)}${secret.endsWith("A") ? "B" : "A"}`)).toBe(4001);
    expect(device.host.appConnected).toBe(false);
    // The right secret still works after the two refusals: wrong attempts do not use it up.
    const { platform, launchSecret } = await device.attachApp();
    expect(launchSecret).toBe(shown.appFrameSecret);
    // The same secret is refused once a frame has taken it, and the next line shows that the
    // attached frame is not disturbed by the attempt.
    expect(await refused(launchSecret)).toBe(4001);
    expect(await platform.deviceInfo.sdkLevel()).toBe(33);
    const next = await device.control("kill").then(() => device.launchApp());
    expect(next.launchSecret).not.toBe(launchSecret);
  });

  it("counts a closed frame as a process that died", async () => {
    const { peer } = await device.launchApp();
    // The app's side closes the connection here, with no control command; the host has to notice
    // by itself and withdraw the frame's address.
    peer.close();
    await device.waitForScreen((s) => s.appState === "notRunning" && s.appFrameUrl === null);
  });

  it("clears the app's data, permissions and push registration", async () => {
    const { platform } = await device.launchApp();
    // The permission is changed first, so that finding it "undecided" afterwards shows a real
    // reset.
    await device.control("set-permission", { kind: "notification", state: "granted" });
    const documents = await platform.storagePaths.applicationDocumentsDirectory();
    writeFileSync(join(documents, "user_db.sqlite"), "");
    await device.control("clear-data");
    expect(existsSync(join(documents, "user_db.sqlite"))).toBe(false);
    // The folder itself survives and only its content goes, so the next start finds the directory
    // it expects.
    expect(existsSync(documents)).toBe(true);
    expect(device.host.report()).toMatchObject({
      appState: "notRunning",
      device: { permissions: { notification: "undecided" }, push: { token: null } },
    });
  });
});

describe("what an app process can make the host keep", () => {
  it("keeps no more of what an app sends than a phone would", async () => {
    const device = await TestDevice.start();
    const { peer } = await device.launchApp();
    const long = "가".repeat(1_000_000);
    // One character over the limit, the smallest text that has to be cut.
    const longTitle = "가".repeat(TEXT_LIMITS.notification + 1);
    await peer.call("toast", "show", long);
    // With the long toast before them these make ten. The first five stay, the long one and toasts
    // 1 to 4, so toasts 5 to 9 are dropped.
    for (let n = 1; n <= 9; n++) await peer.call("toast", "show", `toast ${n}`);
    await peer.call("debugLog", "print", long);
    await peer.call("clipboard", "setText", long);
    const report = device.host.report();
    // Five toasts at a time, as Android queues them; the rest are dropped.
    expect(report.toasts.map((toast) => toast.text.length)).toEqual([
      TEXT_LIMITS.shown,
      ...[1, 2, 3, 4].map((n) => `toast ${n}`.length),
    ]);
    expect(report.debugLog.at(-1)?.line).toHaveLength(TEXT_LIMITS.logLine);
    const traffic = JSON.stringify(report.appTraffic);
    // Three calls carried a million characters each. A record under 10,000 characters shows that
    // the traffic log shortens arguments as well and does not keep them whole.
    expect(traffic.length).toBeLessThan(10_000);

    await device.control("set-permission", { kind: "notification", state: "granted" });
    await peer.call("localNotifications", "initialize", { androidDefaultIcon: "app_icon" });
    const details = {
      channel: { id: "c", name: "c" },
      importance: 3,
      priority: 0,
      audioUsage: 5,
    };
    // The ids run from 0 to 50 and differ, so no notification replaces another and the last call
    // is one too many. Both outcomes are turned into a string, which lets `Promise.all` collect
    // all 51 instead of rejecting at the first error.
    const shows = Array.from({ length: 51 }, (_, id) =>
      peer.call("localNotifications", "show", id, longTitle, "", details, "").then(
        () => "shown",
        (error: Error) => error.message,
      ),
    );
    expect((await Promise.all(shows)).at(-1)).toMatch(/already shows 50 notifications/);
    expect(device.latest?.notifications[0]?.title).toHaveLength(TEXT_LIMITS.notification);
    await device.close();
  });
});

describe("the web view's Chromium", () => {
  it.each([
    // Its launch runs while the app's frame loads, not after the app asks for its first web view.
    {
      kind: "as the app process starts, on a device that runs the app",
      bundle: true,
      started: true,
    },
    { kind: "only when asked, on a device without the app bundle", bundle: false, started: false },
  ])("starts $kind", async ({ bundle, started }) => {
    const device = await TestHost.start({ bundle });
    try {
      await device.launch();
      // Read right after the launch, without asking for a web view. With a bundle `startHost`
      // registers a hook that calls `webViews.engine()` as the app starts; without one the hook is
      // not registered.
      expect(device.running.webViews.isStarted).toBe(started);
    } finally {
      await device.close();
    }
  });
});

describe("the control API and the device's doors", () => {
  let device: TestDevice;
  beforeAll(async () => {
    device = await TestDevice.start();
  });
  afterAll(() => device.close());

  // 400 is for a request that is wrong in itself, 409 for a valid one that the device's present
  // state does not allow. The two odd coordinates are values a loose conversion would accept:
  // `parseFloat("1e")` is 1 and `Number(" ")` is 0, and either would tap somewhere nobody asked
  // for.
  it.each([
    ["an unknown command", "reboot", {}, 400],
    ["a missing parameter", "set-permission", { kind: "storage" }, 400],
    ["a value outside the choice", "set-permission", { kind: "camera", state: "granted" }, 400],
    ["a font scale out of range", "set-font-scale", { scale: 9 }, 400],
    ["answering when no prompt is open", "answer-prompt", { answer: "allow" }, 409],
    ["a tap below the screen", "tap", { x: 10, y: 800 }, 400],
    ["a tap at a point that is no number", "tap", { x: "1e", y: 5 }, 400],
    ["a tap at an empty coordinate", "tap", { x: " ", y: 5 }, 400],
    ["a swipe of no whole duration", "swipe", { x1: 1, y1: 1, x2: 2, y2: 2, duration: 1.5 }, 400],
    ["a key the device has not", "key", { name: "KEYCODE_POWER" }, 400],
    ["a page of text to type at once", "type", { text: "가".repeat(1001) }, 400],
  ])("refuses %s", async (_what, command, params, status) => {
    expect((await device.control(command, params)).status).toBe(status);
  });

  it("says what to run for a screenshot when a browser of someone else's shows the screen", async () => {
    // The test's own client acts as the screen, so the host has no browser from which to take a
    // picture; the error text carries the command that gives it one.
    expect(await device.control("screenshot")).toMatchObject({
      status: 409,
      body: {
        code: "NO_SCREENSHOT",
        error: expect.stringContaining("npm run device -- start --display headless"),
      },
    });
  });

  it("says what to run for input when a browser of someone else's shows the screen", async () => {
    expect(await device.control("tap", { x: 10, y: 10 })).toMatchObject({
      status: 409,
      body: {
        code: "NO_SCREEN_INPUT",
        error: expect.stringContaining("npm run device -- start --display headless"),
      },
    });
  });

  it("answers no web page", async () => {
    const port = device.running.port;
    // Even one that somehow holds the secret.
    const fromPage = await fetch(`http://127.0.0.1:${port}/control/kill`, {
      method: "POST",
      headers: {
        origin: "https://evil.example",
        authorization: secretAuthorization(device.running.secret),
      },
    });
    // The secret is right, so the 403 is due to the Origin header alone.
    expect(fromPage.status).toBe(403);
    // Sockets are refused during the handshake when the origin is wrong, so opening rejects. That
    // differs from a wrong launch secret, where the socket opens and is then closed with 4001.
    await expect(
      openSocket(port, systemUiQuery(device.running.secret), "https://evil.example"),
    ).rejects.toThrow(/403/);
    // The app's role belongs to the app's own origin only.
    await expect(
      openSocket(port, "role=app&process=1", `http://127.0.0.1:${port}`),
    ).rejects.toThrow(/403/);
  });

  it("refuses to launch when no screen shows the device", async () => {
    // This closes the group's shared screen for good, so a test that needs a display cannot follow
    // it.
    await device.screen.close();
    // The host learns of the closed socket a little later; launching before it has would not test
    // the missing display.
    await waitUntil(() => !device.host.report().displayConnected, "the screen's leaving");
    const refused = await device.control("launch");
    expect(refused).toMatchObject({ status: 409, body: { code: "NO_DISPLAY" } });
  });
});

/** A client frame as bytes: FIN, the opcode, the length, and a mask unless told otherwise. */
function frame(
  opcode: number,
  payload: Uint8Array,
  options: { masked?: boolean; length?: number } = {},
) {
  const masked = options.masked ?? true;
  // The announced length can differ from the payload's, so a huge frame can be declared without
  // building it.
  const length = options.length ?? payload.length;
  const header: number[] = [0x80 | opcode];
  const maskBit = masked ? 0x80 : 0;
  // The header has three forms: lengths up to 125 fit in the second byte, 126 there announces two
  // more bytes, and 127 announces eight. A masked text frame of 2 bytes therefore starts with 0x81
  // 0x82.
  if (length < 126) header.push(maskBit | length);
  else if (length < 0x10000) header.push(maskBit | 126, length >> 8, length & 0xff);
  else {
    header.push(maskBit | 127);
    // Divides instead of shifting because JavaScript's shifts work on 32 bits and take the count
    // modulo 32, which would repeat the low bytes in the high places. A length of 65536 gives 0 0
    // 0 0 0 1 0 0.
    for (let shift = 56; shift >= 0; shift -= 8)
      header.push(Math.floor(length / 2 ** shift) & 0xff);
  }
  const mask = [0x12, 0x34, 0x56, 0x78];
  // Each byte is XORed with the mask byte at its index modulo 4: the payload 0xc3 0x28 becomes
  // 0xd1 0x1c. An unmasked frame keeps its payload and leaves the mask bytes out as well.
  const body = masked ? payload.map((byte, i) => byte ^ (mask[i % 4] as number)) : payload;
  return Buffer.concat([Buffer.from(header), Buffer.from(masked ? mask : []), Buffer.from(body)]);
}

/** A WebSocket opened by hand over TCP, so that a test can send what no client library would. */
async function rawSocket(port: number, query: string, origin: string): Promise<Socket> {
  const socket = connect(port, "127.0.0.1");
  // Written before the connection is up; Node holds the bytes back until it is.
  socket.write(
    `GET /device?${query} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${origin}\r\n` +
      "Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n" +
      "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
  );
  let head = "";
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      // The handshake can arrive in pieces, so they are gathered until the blank line. Latin-1
      // maps every byte to one character and back, so frame bytes that came along survive the
      // round trip; UTF-8 would damage them.
      head += chunk.toString("latin1");
      const end = head.indexOf("\r\n\r\n");
      if (end < 0) return;
      // Taken off before the remainder is put back, or this listener could consume those bytes
      // again.
      socket.off("data", onData);
      // A refused upgrade rejects with the status line, so the test's failure shows what the
      // server answered.
      if (!head.startsWith("HTTP/1.1 101")) reject(new Error(head.split("\r\n")[0]));
      else resolve();
      // Whatever came after the handshake belongs to the frames.
      const rest = Buffer.from(head.slice(end + 4), "latin1");
      if (rest.length > 0) socket.unshift(rest);
    };
    socket.on("data", onData);
    socket.once("error", reject);
  });
  return socket;
}

/** The close code of the close frame the server sent, once the connection ended. */
function closeCode(socket: Socket): Promise<number | null> {
  // Collecting starts when the function is called, so it has to be called before the bytes that
  // provoke the close are written.
  const chunks: Buffer[] = [];
  socket.on("data", (chunk: Buffer) => chunks.push(chunk));
  return new Promise((resolve) => {
    socket.once("close", () => {
      const bytes = Buffer.concat(chunks);
      // Server frames are unmasked; the close frame is the last one: 0x88, length, code.
      for (let at = 0; at + 1 < bytes.length; ) {
        // The low seven bits are the payload's length, and each step skips the two header bytes
        // plus that payload. For 0x88 0x02 0x03 0xef the length is 2 and the code is 0x03ef, which
        // is 1007.
        const length = (bytes[at + 1] as number) & 0x7f;
        // A close frame may be empty and then holds no code, hence the check for at least two
        // bytes.
        if (bytes[at] === 0x88 && length >= 2) return resolve(bytes.readUInt16BE(at + 2));
        at += 2 + length;
      }
      // A connection that ended without a code gives null, which matches none of the expected
      // numbers.
      resolve(null);
    });
  });
}

describe("a connection that breaks the WebSocket rules", () => {
  let device: TestDevice;
  beforeAll(async () => {
    device = await TestDevice.start();
  });
  afterAll(() => device.close());

  // The codes are WebSocket's own: 1007 for invalid content, 1002 for a protocol error, 1009 for a
  // message too big. 0xc3 opens a two-byte character that 0x28 cannot continue. The oversized
  // frame is sent as a header with no payload, so the server has to refuse it from the announced
  // length, without waiting for the content.
  it.each([
    ["text that is not UTF-8", frame(0x1, new Uint8Array([0xc3, 0x28])), 1007],
    ["a reserved opcode", frame(0x3, new Uint8Array([1])), 1002],
    [
      "an unmasked client frame",
      frame(0x1, new TextEncoder().encode("{}"), { masked: false }),
      1002,
    ],
    [
      "a frame over the socket's limit",
      frame(0x1, new Uint8Array(), { length: MAX_FRAME_BYTES + 1 }),
      1009,
    ],
  ])("closes the app frame's socket on %s; the host stays up", async (_what, bytes, code) => {
    await device.control("launch");
    await device.waitForScreen((s) => s.appState === "foreground");
    const port = device.running.port;
    const shown = await device.waitForScreen((s) => s.appFrameSecret !== null);
    const socket = await rawSocket(
      port,
      `role=app&process=${shown.processId}&${LAUNCH_SECRET_PARAM}=${shown.appFrameSecret}`,
      `http://localhost:${port}`,
    );
    // Listening begins before the write, so the server's close frame cannot slip past.
    const closed = closeCode(socket);
    socket.write(bytes);
    expect(await closed).toBe(code);
    // A closed frame is a process that died, as any other.
    await device.waitForScreen((s) => s.appState === "notRunning");
    // A fresh launch on the same host shows that the broken connection took down no more than its
    // own process.
    const { platform } = await device.launchApp();
    expect(await platform.deviceInfo.sdkLevel()).toBe(33);
    await device.control("kill");
  });
});

describe("the HTTP client's bad-certificate question", () => {
  let device: TestDevice;
  let server: Server;
  let der: Uint8Array;
  let url: string;

  beforeAll(async () => {
    const pair = await makeSelfSignedCertificate({
      commonName: "api.sivano.test",
      dnsNames: ["api.sivano.test"],
    });
    // The raw certificate bytes are kept for comparison with what the app's rule is shown.
    der = pemToDer(pair.certPem);
    server = createServer({ cert: pair.certPem, key: pair.keyPem }, (_req, res) =>
      res.end("pinned ok"),
    );
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    // Built after listening because port 0 lets the system choose the port.
    url = `https://api.sivano.test:${(server.address() as AddressInfo).port}/api/version/checkVersion.do`;
    device = await TestDevice.start();
  });
  afterAll(async () => {
    await device.close();
    server.close();
  });

  it.each([
    ["accepts", true, 200],
    ["refuses", false, null],
  ])(
    "asks the app's rule about the refused certificate; when it %s",
    async (_what, verdict, status) => {
      const app = await device.launchApp();
      const asked: { der: Uint8Array; host: string; port: number }[] = [];
      const client = app.platform.httpClientFactory.createHttpClient({
        // The rule runs in the app and may answer asynchronously, so the request has to wait for
        // its verdict.
        badCertificateCallback: async (certificate, host, port) => {
          asked.push({ der: certificate.der, host, port });
          return verdict;
        },
      });
      const sending = client.send({
        method: "POST",
        url,
        headers: [["clientKey", "SVNDEMOKEY"]],
        body: new Uint8Array(),
      });
      // A null status means that no response may arrive at all: after a refusal the send itself
      // rejects.
      if (status === null) await expect(sending).rejects.toThrow();
      else expect((await sending).status).toBe(status);
      client.close();
      // Compares the whole list: the rule is asked exactly once, with the server's exact
      // certificate and the host and port from the address, whichever verdict it gives.
      expect(asked).toEqual([{ der, host: "api.sivano.test", port: Number(new URL(url).port) }]);
      await device.control("kill");
    },
  );

  it("fails a refused certificate at once when the client has no rule", async () => {
    const app = await device.launchApp();
    // Without a callback there is nobody to ask, so the self-signed certificate makes the send
    // reject.
    const client = app.platform.httpClientFactory.createHttpClient();
    await expect(client.send({ method: "GET", url, headers: [] })).rejects.toThrow();
    await device.control("kill");
  });
});
