/*
 * Runs token registration, the start of the messaging steps and the opening of pages from messages
 * against a fake device. Tests set the device's token, starting message or failures first, call
 * the function under test, then read back the requests sent, the stored token, the log lines and
 * the pages loaded. Start-up is completed beforehand, because the token lives in a settings row
 * that must already exist. Order matters in several tests, so stored values are also sampled in
 * the middle of a run.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { RemoteMessage } from "../../../platform/messaging.ts";
import { httpReply } from "../../../platform/testing/fake_http_client.ts";
import { UserDb } from "../../database/user_db.ts";
import { getIt } from "../../service_registry.ts";
import { setUpFakeApp } from "../../testing/fake_app.ts";
import { messagingScreen } from "../../testing/messaging_screen.ts";
import { completeStartUp } from "../../testing/started_app.ts";
import { firebaseInit, setupInteractedMessage, updateFirebaseToken } from "./messaging.ts";

const device = setUpFakeApp();
const CHANGE = "/api/token/updateFCMToken.do";
const DETAIL = "/api/token/updateFCMTokenDetailInfo.do";

const userDb = () => getIt.get(UserDb);
/**
 * Undefined means there is no settings row; an empty string means a row whose token was not
 * registered yet.
 */
const storedToken = async () => (await userDb().loadUserSettingsInfo())?.lastFcmUuid;
const log = () => device().debugLog.lines;

/** Each token call the server got, with the token stored at that moment. */
function recordTokenCalls(): { call: string; storedThen: string | undefined }[] {
  const calls: { call: string; storedThen: string | undefined }[] = [];
  // The stored token is read inside the handler, before the reply goes out, so an entry shows what
  // storage held while the server call was still under way.
  device().httpClientFactory.handler = async (request) => {
    calls.push({
      call: `${new URL(request.url).pathname} ${new TextDecoder().decode(request.body)}`,
      storedThen: await storedToken(),
    });
    return httpReply(200, { resultCode: 0 });
  };
  // Returned empty and filled as requests arrive, so it has to be called before the code under
  // test runs.
  return calls;
}

beforeEach(async () => {
  await completeStartUp(device());
});

describe("updateFirebaseToken()", () => {
  // An empty stored token differs from "A", so the first registration is also reported as a
  // change, with an empty old token. With "A" on both sides the change call is skipped and the
  // details call remains.
  it.each([
    {
      stored: "",
      current: "A",
      calls: [
        `${CHANGE} oldFcmToken=&newFcmToken=A`,
        `${DETAIL} fcmToken=A&appVerStr=2.1.0&buildNum=37&appOs=AOS`,
      ],
    },
    {
      stored: "A",
      current: "A",
      calls: [`${DETAIL} fcmToken=A&appVerStr=2.1.0&buildNum=37&appOs=AOS`],
    },
    {
      stored: "A",
      current: "B",
      calls: [
        `${CHANGE} oldFcmToken=A&newFcmToken=B`,
        `${DETAIL} fcmToken=B&appVerStr=2.1.0&buildNum=37&appOs=AOS`,
      ],
    },
  ])(
    "stored '$stored', current '$current': reports in order, then stores it",
    async ({ stored, current, calls }) => {
      await userDb().updateFcmUuid(stored);
      device().messaging.token = current;
      const seen = recordTokenCalls();

      await updateFirebaseToken();

      expect(seen.map((entry) => entry.call)).toEqual(calls);
      // Stored only after the server calls.
      expect(seen.map((entry) => entry.storedThen)).toEqual(calls.map(() => stored));
      // The new token reaches storage after both replies, which makes the next run's comparison
      // start from it.
      expect(await storedToken()).toBe(current);
    },
  );

  // One case answers with a nonzero result code, the other fails in transport. Neither may escape
  // from the token calls, or the store at the end of the update would not be reached.
  it.each([
    [
      "refuses it",
      () => (device().httpClientFactory.handler = () => httpReply(200, { resultCode: 9 })),
    ],
    ["cannot be reached", () => device().httpClientFactory.failWith(new Error("ECONNREFUSED"))],
  ])(
    "stores the token when the server %s, so it is not reported as a change again",
    async (_, server) => {
      server();
      device().messaging.token = "A";
      await updateFirebaseToken();
      expect(await storedToken()).toBe("A");

      // From here the server answers again. The stored "A" now equals the device's token, so the
      // second run sends the details call and no change call.
      const seen = recordTokenCalls();
      await updateFirebaseToken();
      expect(seen.map((entry) => entry.call.split(" ")[0])).toEqual([DETAIL]);
    },
  );

  // Null is turned into an empty string before the check, so both values leave by the same early
  // return. The kept "A" lets a later token "B" be reported as a change from "A".
  it.each([null, ""])(
    "with no token (%j) reports nothing and keeps the token stored last",
    async (token) => {
      await userDb().updateFcmUuid("A");
      device().messaging.token = token;
      await updateFirebaseToken();
      expect(device().httpClientFactory.requests).toEqual([]);
      expect(await storedToken()).toBe("A");
    },
  );

  it("with no settings row calls no server and stores nothing", async () => {
    // Removes the row directly in the database file, since start-up has already created it. The
    // missing row ends the update before the token is asked for.
    device()
      .sqlite.file(`${device().storagePaths.documents}/user_db.sqlite`)
      .exec("DELETE FROM settings");
    await updateFirebaseToken();
    expect(device().httpClientFactory.requests).toEqual([]);
    // Still undefined: the update does not create a row in place of the missing one.
    expect(await userDb().loadUserSettingsInfo()).toBeUndefined();
  });

  // The failing read decides how far the run gets. Without the token nothing is sent; without the
  // package information the change call has already gone out, and the details call, which carries
  // version and build number, is not sent.
  it.each([
    ["the token", () => (device().messaging.tokenFailure = new Error("no messaging")), []],
    [
      "the package information",
      () => (device().packageInfo.failure = new Error("no package")),
      [CHANGE],
    ],
  ])("ends where reading %s fails: nothing after it runs", async (_, fail, paths) => {
    fail();
    // Called directly, the failure reaches the caller; under firebaseInit() the same rejection is
    // absorbed by unawaited().
    await expect(updateFirebaseToken()).rejects.toThrow();
    expect(
      device().httpClientFactory.requests.map((request) => new URL(request.url).pathname),
    ).toEqual(paths);
    // Storing comes last, so the token stays unregistered locally and the next run reports the
    // change again.
    expect(await storedToken()).toBe("");
  });
});

describe("firebaseInit()", () => {
  it("asks for alert, badge and sound, logs the answer, and registers the token whatever it is", async () => {
    // A refusal is used on purpose: the answer is logged and has no influence on the token step.
    device().messaging.authorization = "denied";
    device().messaging.token = "A";
    const checked: string[] = [];

    await firebaseInit(messagingScreen().host, async () => {
      checked.push("consent check");
    });

    expect(device().messaging.permissionRequests).toEqual([
      {
        alert: true,
        announcement: false,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        sound: true,
      },
    ]);
    expect(log()).toContain("User granted permission: denied");
    expect(await storedToken()).toBe("A");
    expect(checked).toEqual(["consent check"]);
  });

  it("starts the four steps together: the token is registered while the permission prompt is open", async () => {
    // Keeps the permission request pending until the returned function is called with an answer.
    const answer = device().messaging.holdPermissionPrompt();
    device().messaging.token = "A";
    device().messaging.initialMessage = { data: { redirect_path: "/car/list" } };
    const checked: string[] = [];
    const screen = messagingScreen();

    // Not awaited yet, because the promise waits for all four steps and the prompt is still open.
    const done = firebaseInit(screen.host, async () => {
      checked.push("consent check");
    });

    // Polled, as the token step passes through several asynchronous calls before it stores. The
    // permission line must still be missing from the log at this point.
    await vi.waitFor(async () => expect(await storedToken()).toBe("A"));
    expect(checked).toEqual(["consent check"]);
    expect(screen.loads()).toEqual(["https://m.sivano.test:8443/car/list"]);
    expect(log()).toEqual(["died state received"]);

    answer("authorized");
    await done;
    // The permission line comes second although its step was started first, since it waited for
    // the answer.
    expect(log()).toEqual(["died state received", "User granted permission: authorized"]);
  });

  it("runs the completion step when the client fails to start; each step fails by itself", async () => {
    const messaging = device().messaging;
    // The failed initialisation is caught, and the two failing steps reject on their own, yet
    // firebaseInit() still resolves. The permission request has no failure set and goes through.
    messaging.initFailure = new Error("no-app");
    messaging.initialMessageFailure = new Error("no-app");
    messaging.tokenFailure = new Error("no-app");
    const checked: string[] = [];
    const { host } = messagingScreen();

    await firebaseInit(host, async () => {
      checked.push("consent check");
    });

    expect(messaging.permissionRequests).toHaveLength(1);
    expect(checked).toEqual(["consent check"]);
    // The foreground stream was listened to before the initial message was asked for; the
    // opened-app stream, after it, was not.
    expect(messaging.onMessage.listenerCount).toBe(1);
    expect(messaging.onMessageOpenedApp.listenerCount).toBe(0);
  });
});

describe("setupInteractedMessage()", () => {
  const message = (data: Readonly<Record<string, string>>): RemoteMessage => ({
    data,
    notification: { title: "t" },
  });

  // The query string survives into the loaded address. A path of "/" and a message without a path
  // load nothing, but the log line is still written, because it depends on there being a starting
  // message and not on its path.
  it.each<{ data: Record<string, string>; loads: string[] }>([
    {
      data: { redirect_path: "/car/list?x=1" },
      loads: ["https://m.sivano.test:8443/car/list?x=1"],
    },
    { data: { redirect_path: "/" }, loads: [] },
    { data: {}, loads: [] },
  ])(
    "the message that started the app with $data opens $loads and is logged",
    async ({ data, loads }) => {
      device().messaging.initialMessage = message(data);
      const screen = messagingScreen();
      await setupInteractedMessage(screen.host);
      expect(screen.loads()).toEqual(loads);
      expect(log()).toEqual(["died state received"]);
    },
  );

  it("without a starting message logs nothing; a tap in the background opens the message's page", async () => {
    const screen = messagingScreen();
    // Has to finish before the taps are emitted: the opened-app stream is listened to after the
    // starting message has been asked for.
    await setupInteractedMessage(screen.host);
    expect(log()).toEqual([]);

    device().messaging.onMessageOpenedApp.emit(message({ redirect_path: "car/detail?id=7" }));
    device().messaging.onMessageOpenedApp.emit(message({}));
    // Polled because the stream's listener does not wait for the page to open. The path without a
    // leading slash resolves against the same base, and the second message adds no load.
    await expect.poll(screen.loads).toEqual(["https://m.sivano.test:8443/car/detail?id=7"]);
  });

  it("keeps the path for the web view when it has not finished a page", async () => {
    const screen = messagingScreen();
    // Without a controller there is nothing to load into, so the path is kept on the host, with
    // its leading slash removed.
    screen.host.mainWebController.webViewController = undefined;
    device().messaging.initialMessage = message({ redirect_path: "/reservation" });
    await setupInteractedMessage(screen.host);
    expect(screen.host.pendingPath).toBe("reservation");
  });

  it("listens no more once the screen is gone, also to streams it listens to after that", async () => {
    const screen = messagingScreen();
    // Closed before the setup runs, so both subscriptions are cancelled as they are added and the
    // listener counts stay at zero.
    screen.host.messageSubscriptions.cancelAll();
    await setupInteractedMessage(screen.host);
    expect(device().messaging.onMessage.listenerCount).toBe(0);
    expect(device().messaging.onMessageOpenedApp.listenerCount).toBe(0);
  });
});
