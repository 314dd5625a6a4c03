/*
 * Runs one simulated device end to end against a push broker and a picture server, all three
 * started once and shared by the tests. A test acts on the device through `device.control`
 * ("push", "home", "kill", "open-link") and then checks both sides: what the app's platform
 * adapters received, and what the host's shade, config and state report hold. Between tests the
 * app process is killed and the shade emptied, while settings, the push token and the report's
 * lists carry over. That is why tests set the permission they need and look at the last entry, or
 * at entries past an earlier length.
 */
import { existsSync, readdirSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { sendPush } from "../../../../demo/push/testing/push_test_client.ts";
import { startTestService, type TestService } from "../../../../demo/testing/test_service.ts";
import { type DownloadTask, DownloadTaskStatus } from "../../../platform/download_manager.ts";
import type { NotificationResponse } from "../../../platform/local_notifications.ts";
import { ErrorCode, MAX_MESSAGE_BYTES } from "../../protocol/messages.ts";
import { type TestAppProcess, TestDevice } from "../../testing/test_device.ts";
import { demoSystemOptions, roundTripBarrier } from "../../testing/test_host.ts";
import { waitUntil } from "../../testing/waiting.ts";
import type { DeviceReport } from "./device_host.ts";
import { MAX_SHADE_ENTRIES_PER_APP } from "./notification_shade.ts";
import type { SystemServicesReport } from "./system_services.ts";

// The device's system services on a real host, a real push broker and real files, reached
// through the app frame's own adapters over the protocol.

let demo: TestService;
let device: TestDevice;
let pictures: Server;
let pictureUrl: string;
/**
 * Given to the device as its limit and used again as the least time the trickling picture must
 * take, so the two cannot drift apart.
 */
const PICTURE_WAIT_MS = 1000;

// The order matters: the device's options are built from the running broker, and the tests need
// the picture server's port, which is known only once it listens.
beforeAll(async () => {
  // The real clock: the broker expires messages by it.
  demo = await startTestService({ clock: Date.now });
  // Three paths get special answers; any other, `/car.png` included, gets the twelve bytes of
  // `PNG`.
  pictures = createServer((request, response) => {
    if (request.url === "/trickle.png") {
      // A byte at a time, never done: the server is never silent long enough to time out.
      response.writeHead(200, { "content-type": "image/png" });
      // One byte each 50 ms makes about 20 bytes in the 1000 ms the device waits. `PNG` is
      // declared further down, which works because requests arrive only after the module has been
      // evaluated.
      const timer = setInterval(() => response.write(Buffer.from(PNG.slice(0, 1))), 50);
      // The response never ends by itself, so the timer stops only when the connection closes;
      // without this it would go on writing after the device gave up.
      response.on("close", () => clearInterval(timer));
      return;
    }
    if (request.url === "/large.png") {
      response.writeHead(200, { "content-type": "image/png" }).end(LARGE_PICTURE);
      return;
    }
    if (request.url === "/huge.png") {
      response.writeHead(200, { "content-type": "image/png" }).end(HUGE_PICTURE);
      return;
    }
    response.writeHead(200, { "content-type": "image/png" }).end(Buffer.from(PNG));
  });
  // Port 0 lets the system pick a free port, so `address()` is read only after the listen callback
  // has run.
  await new Promise<void>((resolve) => pictures.listen(0, "127.0.0.1", resolve));
  // Tests derive the other pictures' addresses by replacing `car.png` in this one, so that name
  // has to stay in it.
  pictureUrl = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}/car.png`;
  device = await TestDevice.start({
    system: { ...demoSystemOptions(demo), pictureWaitMs: PICTURE_WAIT_MS },
  });
});
// The device goes first because it is a client of both servers, and the picture server's close
// callback runs only once its connections have ended.
afterAll(async () => {
  await device.close();
  await demo.stop();
  await new Promise((resolve) => pictures.close(resolve));
});
afterEach(async () => {
  // Several link tests begin by expecting that no process runs: their first link must start the
  // app, or leave it not running.
  await device.control("kill");
  // A test that failed half-way must not leave its notification to the next one.
  device.host.shade.removeWhere(() => true);
});

/**
 * A function rather than a constant, because `demo` has no value until `beforeAll` has run.
 */
const broker = () => ({ port: demo.service.port, certPem: demo.certPem });

/**
 * A new report on each call, so a test calls it again after every step it wants to see. The cast
 * checks nothing at run time.
 */
async function state(): Promise<DeviceReport & SystemServicesReport> {
  return (await device.control("state")).body as DeviceReport & SystemServicesReport;
}

/** Starts the app with notifications allowed, and waits for its push connection. */
async function startApp(): Promise<TestAppProcess> {
  // Set on each start, since the permission outlives a test and some tests leave it denied or
  // undecided.
  await device.control("set-permission", { kind: "notification", state: "granted" });
  const app = await device.launchApp();
  await waitUntil(() => device.running.system.messaging.isConnected, "the push connection");
  return app;
}

/**
 * Returns the array at once and goes on filling it as values arrive, so call it before the action
 * whose events the test expects. The subscription is never cancelled.
 */
function collect<T>(stream: { listen(onData: (value: T) => void): unknown }): T[] {
  const values: T[] = [];
  stream.listen((value) => values.push(value));
  return values;
}

/** The messaging client's standard set, as the app asks for it. */
const PERMISSION_OPTIONS = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

describe("push messages", () => {
  it("gives a starting app its install's token, and a new install a new one after clearing", async () => {
    const first = await startApp();
    // Both values are taken out before the data is cleared, to compare with the config read
    // afterwards.
    const { installId, token } = device.host.dataFolder.config.push;
    await first.platform.messaging.initializeApp();
    expect(await first.platform.messaging.getToken()).toBe(token);
    // Shows that the broker accepts the token now, so the 404 at the end can only come from what
    // happened in between.
    expect((await sendPush(broker(), { token, data: { ping: "1" } })).status).toBe(200);

    await device.control("clear-data");
    await startApp();
    const renewed = device.host.dataFolder.config.push;
    // Checked apart from the next line, because null would also count as different from the old
    // token.
    expect(renewed.token).not.toBeNull();
    expect(renewed.token).not.toBe(token);
    expect(renewed.installId).not.toBe(installId);
    // The old token was voided at the broker: a back end sending to it hears so.
    expect((await sendPush(broker(), { token, data: {} })).status).toBe(404);
  });

  it("hands a message to the app in the foreground on its stream, and nothing to the shade", async () => {
    const app = await startApp();
    const heard = collect(app.platform.messaging.onMessage);
    // The command's `redirect-path` reaches the app as the data key `redirect_path`.
    const sent = await device.control("push", {
      title: "신차 입고",
      body: "지금 확인하세요",
      "redirect-path": "/car/list?x=1",
    });
    expect(sent.status).toBe(200);

    const message = await waitUntil(() => heard[0], "the foreground message");
    expect(message).toMatchObject({
      data: { redirect_path: "/car/list?x=1" },
      notification: { title: "신차 입고", body: "지금 확인하세요" },
    });
    const report = await state();
    // The report still lists deliveries of earlier tests, so only the last one is this test's.
    expect(report.push.deliveries.at(-1)).toMatchObject({
      route: "foregroundStream",
      processId: app.processId,
    });
    expect(report.appTraffic).toContainEqual(
      expect.objectContaining({ kind: "event", module: "messaging", name: "message" }),
    );
    // Means something only now that the message has arrived; any earlier, the shade would be empty
    // in either case.
    expect(report.notifications).toEqual([]);
  });

  it("shows the notification in the background; a tap brings the app forward with the message", async () => {
    const app = await startApp();
    const heard = collect(app.platform.messaging.onMessage);
    const opened = collect(app.platform.messaging.onMessageOpenedApp);
    // From here the app still runs but is in the background, which is what turns the same push
    // into a shade entry.
    await device.control("home");
    await device.control("push", {
      title: "가격 인하",
      body: "",
      image: pictureUrl,
      "redirect-path": "/car/7",
    });

    const entry = await waitUntil(() => device.host.shade.list()[0], "the system notification");
    expect(entry).toMatchObject({ source: "push", title: "가격 인하", headsUp: false });
    // The push service fetched the picture before it showed the notification.
    expect(entry.pictureUrl).toMatch(/^data:image\/png;base64,/);
    // The screen draws it once its next snapshot arrives.
    await device.waitForScreen((screen) =>
      screen.notifications.some((shown) => shown.key === entry.key),
    );
    // Given no id, although the shade holds just this one entry; the outcome names the stream on
    // which the app gets the message.
    const tapped = await device.control("tap-notification");
    expect(tapped.body).toMatchObject({ outcome: { delivery: "messageOpenedApp" } });

    expect((await waitUntil(() => opened[0], "the opened message")).data).toEqual({
      redirect_path: "/car/7",
    });
    // The message must reach the app once, through the tap alone; the foreground stream stays
    // silent even though the app is in front again.
    expect(heard).toEqual([]);
    expect(device.host.currentAppState).toBe("foreground");
    expect(device.host.shade.list()).toEqual([]);
  });

  it("shows a notification whose picture trickles in without it, once the picture's time is up", async () => {
    await startApp();
    await device.control("home");
    // Taken before the push is sent, so the measured time includes the whole wait and cannot fall
    // short of it through the test's own delay.
    const sentAt = Date.now();
    await device.control("push", {
      title: "느린 사진",
      body: "",
      image: pictureUrl.replace("car.png", "trickle.png"),
    });

    const entry = await waitUntil(() => device.host.shade.list()[0], "the system notification");
    // The missing picture and the elapsed time belong together: null alone would also fit a
    // picture given up at once.
    expect(entry).toMatchObject({ title: "느린 사진", pictureUrl: null });
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(PICTURE_WAIT_MS);
  });

  it("keeps the app's newest notifications in the shade, and the screen gets every snapshot", async () => {
    await startApp();
    await device.control("home");
    const large = pictureUrl.replace("car.png", "large.png");
    // Two more than the shade keeps for an app, so with a limit of M the titles run from `#0` to
    // `#(M+1)` and two entries have to go.
    const count = MAX_SHADE_ENTRIES_PER_APP + 2;
    const plain = Array.from({ length: count - 4 }, (_, n) => n);
    // Sent all at once, so their order among themselves is open; nothing below depends on it.
    await Promise.all(plain.map((n) => device.control("push", { title: `#${n}`, body: "" })));
    // There are two fewer plain pushes than the limit, so this length can be reached. All must be
    // in before the first large one, or a late plain push could land among the four newest.
    await waitUntil(() => device.host.shade.list().length === count - 4, "the plain pushes");
    // The four newest carry large pictures: together more than a snapshot's room.
    for (let n = count - 4; n < count; n++) {
      // One at a time, because the check below relies on the order of these four.
      await device.control("push", { title: `#${n}`, body: "", image: large });
    }
    const newest = `#${count - 1}`;
    await waitUntil(() => device.host.shade.list()[0]?.title === newest, "the newest push");

    // Each large picture is 921,612 bytes, or 1,228,816 characters in base64: three come to
    // 3,686,448 characters and four to 4,915,264, before any other text of the snapshot.
    const screen = await device.waitForScreen((shown) => shown.notifications[0]?.title === newest);
    expect(screen.notifications).toHaveLength(MAX_SHADE_ENTRIES_PER_APP);
    // The newest three pictures fit; the fourth is drawn without, its texts kept.
    expect(screen.notifications.slice(0, 4).map((shown) => shown.pictureUrl !== null)).toEqual([
      true,
      true,
      true,
      false,
    ]);
    // The picture is left out of the snapshot only; the shade's own entry keeps it.
    expect(device.host.shade.list()[3]?.pictureUrl).not.toBeNull();
  });

  it.each([
    [
      "a token the broker never issued",
      `${"a".repeat(22)}:APA91b${"b".repeat(140)}`,
      404,
      "UNREGISTERED",
    ],
    ["text that is no token", "no-such-token", 400, "INVALID_ARGUMENT"],
  ])("answers a push to %s with the broker's refusal", async (_case, token, status, code) => {
    // The given token takes the place of the install's own. The broker's status becomes the
    // command's status and also appears in the error text, so no app has to run for this test.
    const reply = await device.control("push", { title: "t", body: "b", token });
    expect(reply).toMatchObject({
      status,
      body: { code, error: expect.stringContaining(`${status}`) },
    });
  });

  it("starts the app from a tapped notification; the new process gets it as its initial message, once", async () => {
    await startApp();
    // The start before this only grants the permission and brings up the push connection; the push
    // must find no app process.
    await device.control("kill");
    await device.control("push", { title: "예약 확인", body: "내일 10시", "redirect-path": "/r" });
    await waitUntil(() => device.host.shade.list()[0], "the system notification");
    await device.control("tap-notification");

    // Attaches to the process that the tap started; launching one here would hide a tap that
    // started nothing.
    const app = await device.attachApp();
    // The host holds the message for this one process until the app asks for it.
    expect((await state()).push.initialMessage).toMatchObject({ processId: app.processId });
    await app.platform.messaging.initializeApp();
    const initial = await app.platform.messaging.getInitialMessage();
    expect(initial).toMatchObject({
      data: { redirect_path: "/r" },
      notification: { title: "예약 확인" },
    });
    // The first read uses the message up, on the app's side and in the host's report, so one tap
    // cannot be handled twice.
    expect(await app.platform.messaging.getInitialMessage()).toBeNull();
    expect((await state()).push.initialMessage).toBeNull();
  });

  it.each([
    ["a data message", "granted", { data: { redirect_path: "/x" } }],
    ["a notification the user does not allow", "denied", { notification: { title: "t" } }],
  ] as const)("drops %s while the app is in the background", async (_what, permission, part) => {
    await startApp();
    // Has to follow `startApp`, which grants the permission each time.
    await device.control("set-permission", { kind: "notification", state: permission });
    await device.control("home");
    const { token } = device.host.dataFolder.config.push;
    const deliveries = () => device.running.system.report().push.deliveries;
    // Earlier tests, and the other row of this table, leave deliveries behind, so the wait is for
    // a longer list and not just for a last entry that says "dropped".
    const before = deliveries().length;
    // Sent straight to the broker so that the message can hold data alone or a notification alone.
    // The broker accepts both; it is the device that drops them.
    expect((await sendPush(broker(), { token, ...part })).status).toBe(200);

    await waitUntil(() => deliveries().length > before, "the delivery");
    expect(deliveries().at(-1)).toMatchObject({ route: "dropped" });
    expect(device.host.shade.list()).toEqual([]);
  });

  it.each([
    ["allow", "authorized", "granted"],
    ["deny", "denied", "denied"],
  ] as const)(
    "asks for notifications with the system prompt; %s answers %s",
    async (answer, status, kept) => {
      // The prompt needs an undecided permission, so the data is cleared and the app started with
      // `launchApp`; `startApp` would grant it first.
      await device.control("clear-data");
      const app = await device.launchApp();
      await app.platform.messaging.initializeApp();
      // Not awaited yet: the promise settles only when the prompt is answered, so waiting here
      // would never end.
      const asking = app.platform.messaging.requestPermission(PERMISSION_OPTIONS);
      await device.waitForScreen((screen) => screen.prompt?.kind === "notification");
      await device.control("answer-prompt", { answer });
      expect(await asking).toBe(status);
      expect(device.host.dataFolder.config.permissions.notification).toBe(kept);
    },
  );

  it("takes a prompt dismissed with Back as no answer: nothing allowed, nothing decided", async () => {
    await device.control("clear-data");
    const app = await device.launchApp();
    await app.platform.messaging.initializeApp();
    const asking = app.platform.messaging.requestPermission(PERMISSION_OPTIONS);
    await device.waitForScreen((screen) => screen.prompt?.kind === "notification");
    await device.control("back");
    // The app hears the same "denied" as after a refusal. Only the kept state differs: "undecided"
    // here, "denied" there.
    expect(await asking).toBe("denied");
    expect(device.host.dataFolder.config.permissions.notification).toBe("undecided");
  });
});

/**
 * These constants stand below the first `describe`, but are read only inside hooks, request
 * handlers and tests, which run after the whole module has been evaluated. The tests look at a
 * picture's data URL prefix or at its absence, never at an image.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
// Within a push picture's 1 MB; four of them are more than one message carries.
const LARGE_PICTURE = Buffer.concat([Buffer.from(PNG), Buffer.alloc(900 * 1024)]);
// Over the protocol's message limit, the first time as an answer's body, then as an argument.
const HUGE_PICTURE = Buffer.concat([Buffer.from(PNG), Buffer.alloc(MAX_MESSAGE_BYTES)]);
/**
 * Holds no picture; a test that wants one adds `bigPicture` to a copy.
 */
const DETAILS = {
  channel: { id: "local_notifications.com.brelmont.sivanoque2", name: "시바노채널" },
  importance: 5,
  priority: 2,
  audioUsage: 5,
};

describe("the app's own notifications", () => {
  it("pop up in the shade; a tap reaches the running app with the payload, a later process never", async () => {
    const app = await startApp();
    const taps: NotificationResponse[] = [];
    const { localNotifications } = app.platform;
    await localNotifications.initialize({ androidDefaultIcon: "app_icon" }, (tap) =>
      taps.push(tap),
    );
    await localNotifications.show(0, "신차", "입고", { ...DETAILS, bigPicture: PNG }, "/car?x=1");

    // The shade's key is "app-" and the notification's id, so id 0 becomes `app-0`. The app is
    // still in the foreground here, and its own notification pops up all the same.
    expect(device.host.shade.headsUp()).toMatchObject({
      key: "app-0",
      source: "app",
      title: "신차",
    });
    expect(device.host.shade.get("app-0")?.pictureUrl).toMatch(/^data:image\/png;base64,/);
    await device.control("home");
    await device.control("tap-notification", { id: "app-0" });
    expect(await waitUntil(() => taps[0], "the tap")).toEqual({ id: 0, payload: "/car?x=1" });
    expect(device.host.currentAppState).toBe("foreground");

    await localNotifications.show(0, "다시", "", DETAILS, "/again");
    // The notification outlives the process that showed it, and the tap that follows starts a new
    // one.
    await device.control("kill");
    await device.control("tap-notification", { id: "app-0" });
    const next = await device.attachApp();
    // That something did not come cannot be waited for, so a round trip with the new process goes
    // before the check that it was sent nothing.
    await roundTripBarrier(next.peer);
    // Narrowed to the new process, because the first one's own notification traffic is in the same
    // list.
    const toNextProcess = (await state()).appTraffic.filter(
      (entry) => entry.processId === next.processId && entry.module === "localNotifications",
    );
    expect(toNextProcess).toEqual([]);
    expect(taps).toHaveLength(1);
  });

  it("refuses a picture too large to cross either way, and the app lives to show the message plain", async () => {
    const app = await startApp();
    const { localNotifications, httpClientFactory } = app.platform;
    await localNotifications.initialize({ androidDefaultIcon: "app_icon" }, () => {});
    // The huge body is `MAX_MESSAGE_BYTES` plus twelve bytes, so it is over the limit before any
    // encoding or headers are added.
    const client = httpClientFactory.createHttpClient();
    await expect(
      client.send({ method: "GET", url: pictureUrl.replace("car.png", "huge.png"), headers: [] }),
    ).rejects.toMatchObject({ code: ErrorCode.tooLarge });
    client.close();
    await expect(
      localNotifications.show(0, "큰 사진", "", { ...DETAILS, bigPicture: HUGE_PICTURE }, ""),
    ).rejects.toMatchObject({ code: ErrorCode.tooLarge });

    await localNotifications.show(0, "큰 사진", "", DETAILS, "");
    expect(device.host.shade.get("app-0")).toMatchObject({ title: "큰 사진", pictureUrl: null });
    // The same process id as at the start: both refusals reached the app as errors, and neither
    // cost it its process or its connection.
    expect(device.host.runningProcessId).toBe(app.processId);
    expect(device.host.appConnected).toBe(true);
  });
});

describe("downloads", () => {
  let files: Server;
  let filesUrl: string;
  // 65,536 bytes, sent below as 16 pieces of 4,096. A piece is 6.25% of the file, less than the
  // progress step of 10, so no single piece can skip a whole step.
  const body = Buffer.alloc(64 * 1024, 7);

  beforeAll(async () => {
    files = createServer((request, response) => {
      // The `as` parameter holds the `content-disposition` header to answer with, so each test row
      // picks its header through the address. The base only lets `URL` parse a bare path.
      const disposition = new URL(request.url ?? "/", "http://files").searchParams.get("as");
      response.writeHead(200, {
        "content-length": body.length,
        "content-type": "application/pdf",
        ...(disposition ? { "content-disposition": disposition } : {}),
      });
      // In pieces, as a file arrives over a network.
      let offset = 0;
      // Writes a piece and schedules itself again; the 17th call finds the offset at 65,536 and
      // ends the response.
      const next = () => {
        if (offset >= body.length) return void response.end();
        response.write(body.subarray(offset, offset + 4096));
        offset += 4096;
        setTimeout(next, 1);
      };
      next();
    });
    await new Promise<void>((resolve) => files.listen(0, "127.0.0.1", resolve));
    filesUrl = `http://127.0.0.1:${(files.address() as AddressInfo).port}/file.pdf`;
  });
  afterAll(() => new Promise((resolve) => files.close(resolve)));

  it.each([
    ["a name that climbs out of the folder", 'attachment; filename="../../x.pdf"', "x.pdf"],
    ["an absolute path", 'attachment; filename="/etc/passwd"', "passwd"],
  ])(
    "saves a file offered under %s inside the public folder, progress through the named port",
    async (_what, disposition, savedAs) => {
      const app = await startApp();
      const { namedPorts, downloadManager, storagePaths } = app.platform;
      const port = namedPorts.openReceivePort<[string, number, number]>();
      // The callback below finds the port by this name and holds no reference to it, so the name
      // must be registered before the first report.
      namedPorts.registerPortWithName(port, "downloader_send_port");
      const reports = collect(port.messages);
      await downloadManager.initialize({ debug: false, verifyServerCertificates: true });
      await downloadManager.registerCallback(
        (id, status, progress) => namedPorts.send("downloader_send_port", [id, status, progress]),
        10,
      );
      const folder = (await storagePaths.publicDownloadDirectory()) as string;
      // With `fileName` null the name comes from the server's header: the address ends in
      // `file.pdf`, yet the saved file is `x.pdf` or `passwd`.
      const task: DownloadTask = {
        url: `${filesUrl}?as=${encodeURIComponent(disposition)}`,
        savedDir: folder,
        fileName: null,
        headers: {},
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: true,
        timeoutMs: 15_000,
        allowCellular: true,
      };
      const taskId = (await downloadManager.enqueue(task)) as string;

      await waitUntil(
        () => reports.some(([, status]) => status === DownloadTaskStatus.complete),
        "done",
      );
      // Only the last part of the offered name may survive: `../../x.pdf` becomes `x.pdf`, and
      // `/etc/passwd` becomes `passwd`.
      expect(existsSync(join(folder, savedAs))).toBe(true);
      expect(readdirSync(join(device.dataDir, "storage"))).toEqual(["Download"]);
      const running = reports.filter(([id, status]) => id === taskId && status === 2);
      // Other values and repeats may be among the reports, but each of the nine steps has to be
      // there.
      expect(running.map(([, , progress]) => progress)).toEqual(
        expect.arrayContaining([10, 20, 30, 40, 50, 60, 70, 80, 90]),
      );
      // Nothing may follow the completion, so a late progress report would fail here.
      expect(reports.at(-1)).toEqual([taskId, DownloadTaskStatus.complete, 100]);

      const key = `download-${taskId}`;
      expect(device.host.shade.get(key)).toMatchObject({
        title: savedAs,
        body: "다운로드 완료",
      });
      // Tapping the finished download opens the saved file, with the type the server gave in its
      // `content-type` header.
      await device.control("tap-notification", { id: key });
      expect((await state()).activity).toMatchObject({
        kind: "file",
        target: join(folder, savedAs),
        detail: "application/pdf",
      });
      port.close();
    },
  );
});

describe("links", () => {
  it("starts the app with an app link as its initial link; a running app hears later links", async () => {
    // No app is started first; the link itself has to start the process.
    const opened = await device.control("open-link", {
      url: "https://m.sivano.test/car/detail?id=7",
    });
    expect(opened.body).toMatchObject({ delivery: "initialLink" });
    const app = await device.attachApp();
    expect(await app.platform.appLinks.getInitialLink()).toBe(
      "https://m.sivano.test/car/detail?id=7",
    );

    const links = collect(app.platform.appLinks.links);
    // Puts the app in the background, so that the last check shows the link brought it forward.
    await device.control("home");
    await device.control("open-link", { url: "https://m.sivano.test/event" });
    expect(await waitUntil(() => links[0], "the link")).toBe("https://m.sivano.test/event");
    expect(device.host.currentAppState).toBe("foreground");
  });

  // Each row departs from an app link in what decides the case: the first in its host, the second
  // only in its scheme.
  it.each([
    ["another host of the service", "https://cdn.sivano.test/files/sample-20mb.bin"],
    ["its site over plain http", "http://m.sivano.test/car/detail?id=7"],
  ])("opens a link of %s in the browser, never in the app", async (_what, url) => {
    // The list of opened targets grows over the whole run; the slice below looks only at what this
    // link added.
    const before = (await state()).opened.length;
    expect((await device.control("open-link", { url })).body).toEqual({
      processId: null,
      delivery: "otherApp",
      openedIn: expect.any(String),
    });
    expect(device.host.runningProcessId).toBeNull();
    expect((await state()).activity).toMatchObject({ kind: "browser", target: url });
    expect((await state()).opened.slice(before)).toEqual([
      expect.objectContaining({ by: "link", target: url }),
    ]);
    // The clean-up after a test does not leave the browser, so the test does it here.
    await device.control("back");
  });

  it("holds the links that come while the app starts, and delivers them in order after its initial link", async () => {
    const link = (n: number) => `https://m.sivano.test/car/detail?id=${n}`;
    // The first link starts the app and becomes its initial link; those after it are promised to
    // the stream although no process has connected.
    expect((await device.control("open-link", { url: link(1) })).body).toMatchObject({
      delivery: "initialLink",
    });
    // Before the app's process has connected at all.
    for (const n of [2, 3]) {
      expect((await device.control("open-link", { url: link(n) })).body).toMatchObject({
        delivery: "linkStream",
      });
    }
    const app = await device.attachApp();
    const links = collect(app.platform.appLinks.links);
    // Connected, but it has not asked for its initial link yet.
    await device.control("open-link", { url: link(4) });
    // Gives a link sent too early the time to arrive, so the empty list below is evidence.
    await roundTripBarrier(app.peer);
    expect(links).toEqual([]);
    expect((await state()).links.waiting).toEqual([link(2), link(3), link(4)]);

    // Asking for the initial link is what releases the held ones. Link 1 is not among them, so the
    // stream starts at link 2.
    expect(await app.platform.appLinks.getInitialLink()).toBe(link(1));
    await waitUntil(() => links.length === 3, "the links that waited");
    await device.control("open-link", { url: link(5) });
    await waitUntil(() => links.length === 4, "the next link");
    expect(links).toEqual([link(2), link(3), link(4), link(5)]);
  });

  it("delivers the SDKs' links to their listeners, and none to an app that does not run", async () => {
    const { platform } = await device.launchApp();
    const heard: string[] = [];
    // The prefixes show which listener heard a link, so one that went to the wrong SDK would fail
    // the comparison.
    platform.adbrix.setDeepLinkListener((link) => heard.push(`deep ${link}`));
    platform.adbrix.setDeferredDeepLinkListener((link) => heard.push(`deferred ${link}`));
    platform.kakao.links.listen((link) => heard.push(`kakao ${link}`));
    for (const kind of ["deep", "deferred", "kakao"]) {
      // Awaited one by one, so the order in which they are heard can be compared too.
      await device.control("sdk-link", { kind, url: `sivano://${kind}` });
    }
    await waitUntil(() => heard.length === 3, "three links");
    expect(heard).toEqual([
      "deep sivano://deep",
      "deferred sivano://deferred",
      "kakao sivano://kakao",
    ]);

    await device.control("kill");
    // Unlike an app link, an SDK's link does not start the app: with no process running, the
    // command is refused.
    expect((await device.control("sdk-link", { kind: "deep", url: "sivano://x" })).status).toBe(
      409,
    );
  });
});
