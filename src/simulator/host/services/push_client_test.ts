/*
 * Runs the push client against a real test broker, started once and shared by the whole suite, and
 * checks tokens, topics, delivery, message conversion and the permission prompt. Each simulated
 * phone wraps one client with an in-memory registration store, scripted permission answers and an
 * inbox, so a test can await the next message or connection instead of sleeping. Passing one
 * phone's store to another plays a restart of the same install. Phones are collected as they are
 * made and stopped after each test, before the broker itself goes down.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEVICE_PATHS, INSTALL_ID_HEADER, TOKEN_HEADER } from "../../../../contracts/push_wire.ts";
import { pushRequest, sendPush } from "../../../../demo/push/testing/push_test_client.ts";
import { startTestService, type TestService } from "../../../../demo/testing/test_service.ts";
import type { RemoteMessage } from "../../../platform/messaging.ts";
import { waitUntil } from "../../testing/waiting.ts";
import { Connectivity } from "./connectivity.ts";
import { DeviceNetwork } from "./device_network.ts";
import {
  type NotificationPermissionState,
  PushClient,
  type PushRegistration,
  type PushRegistrationStore,
  toRemoteMessage,
} from "./push_client.ts";

let demo: TestService;
beforeAll(async () => {
  demo = await startTestService();
});
afterAll(() => demo.stop());

/**
 * A function, because `demo` is only assigned in `beforeAll`; reading its port while the module
 * loads would fail.
 */
const endpoint = () => ({ port: demo.service.port, certPem: demo.certPem });

/**
 * Stands in for the host's stored registration. It outlives the client that wrote it, which is
 * what lets a second client pick up the same install.
 */
class MemoryRegistrations implements PushRegistrationStore {
  value: PushRegistration | null = null;
  read() {
    return this.value;
  }
  write(registration: PushRegistration | null) {
    this.value = registration;
  }
}

interface Phone {
  readonly module: PushClient;
  readonly registrations: MemoryRegistrations;
  /**
   * `prompts` queues the user's answers to the system prompt, taken from the front.
   */
  readonly permission: { sdk: number; state: NotificationPermissionState; prompts: boolean[] };
  nextMessage(): Promise<RemoteMessage>;
  connected(): Promise<void>;
}

const started: PushClient[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while stopping its clients, so the next test's cleanup does not
  // stop them again.
  await Promise.all(started.splice(0).map((module) => module.stop()));
});

function phone(
  registrations = new MemoryRegistrations(),
  connectivity = new Connectivity(),
): Phone {
  const permission = { sdk: 33, state: "undecided" as NotificationPermissionState, prompts: [] };
  const inbox: RemoteMessage[] = [];
  const waiting: ((message: RemoteMessage) => void)[] = [];
  const connectionWaiters: (() => void)[] = [];
  const module = new PushClient({
    brokerUrl: `https://push.sivano.test:${demo.service.port}`,
    projectId: "sivano-demo",
    network: new DeviceNetwork({
      resolveToLoopback: [".sivano.test"],
      trustedCaPem: [demo.certPem],
      connectivity,
    }),
    connectivity,
    registrations,
    permission: {
      // These closures read `permission` at call time, so a test can change the SDK level, state
      // or answers after the client is built.
      sdkLevel: () => permission.sdk,
      state: () => permission.state,
      setState: (state) => {
        permission.state = state;
      },
      // With no answer queued the prompt counts as refused, so an unexpected prompt changes the
      // state rather than hanging the test.
      prompt: async () => permission.prompts.shift() ?? false,
    },
    // A message goes either to the oldest waiter or into the inbox, never both, so messages are
    // handed out once and in order of arrival.
    onMessage: (message) => {
      const waiter = waiting.shift();
      if (waiter) waiter(message);
      else inbox.push(message);
    },
    onConnectionChange: (connected) => {
      if (connected) for (const resolve of connectionWaiters.splice(0)) resolve();
    },
    reconnectDelaysMs: [50],
  });
  started.push(module);
  return {
    module,
    registrations,
    permission,
    nextMessage: () => {
      const first = inbox.shift();
      return first ? Promise.resolve(first) : new Promise((resolve) => waiting.push(resolve));
    },
    // The connection callback reports changes only, so an already open connection must resolve
    // here; waiting for the next change could hang.
    connected: () =>
      module.isConnected
        ? Promise.resolve()
        : new Promise((resolve) => connectionWaiters.push(resolve)),
  };
}

async function runningPhone(
  registrations?: MemoryRegistrations,
  connectivity?: Connectivity,
): Promise<Phone> {
  const device = phone(registrations, connectivity);
  await device.module.initializeApp();
  // With an empty store this opens nothing yet: connecting needs a token, so the socket follows
  // the first `getToken()`. With a stored token it connects at once.
  device.module.start();
  return device;
}

describe("the token", () => {
  it("needs the messaging app to be initialised first", async () => {
    const { module } = phone();
    await expect(module.getToken()).rejects.toMatchObject({ code: "no-app" });
    await expect(module.getInitialMessage(1)).rejects.toMatchObject({ code: "no-app" });
  });

  it("stays the install's across restarts, and is new after the data is cleared", async () => {
    const first = await runningPhone();
    const token = await first.module.getToken();
    expect(first.registrations.value?.token).toBe(token);
    await first.module.stop();

    const restarted = await runningPhone(first.registrations);
    // The new client shares only the store with the stopped one, so an equal token must have been
    // read from there.
    expect(await restarted.module.getToken()).toBe(token);

    await restarted.module.clearRegistration();
    expect(restarted.registrations.value).toBeNull();
    const renewed = await restarted.module.getToken();
    expect(renewed).not.toBe(token);
    // `clearRegistration()` swallows a failed request to the broker, so only the broker's refusal
    // of the old token shows that it was really voided.
    const toOld = await sendPush(endpoint(), { token, data: { a: "1" } });
    expect(toOld.status).toBe(404);
  });

  it("is registered afresh when the broker voids it", async () => {
    const device = await runningPhone();
    const token = (await device.module.getToken()) as string;
    // The client learns that its token is void from the connection, so this waits for it to be
    // open before deleting the registration behind the client's back.
    await device.connected();
    const installId = device.registrations.value?.installId as string;
    await pushRequest(endpoint(), "DELETE", DEVICE_PATHS.registration, null, {
      [INSTALL_ID_HEADER]: installId,
      [TOKEN_HEADER]: token,
    });
    // Polled because the close arrives later. Null, not undefined, also means the registration
    // itself is still there with only its token gone.
    await expect.poll(() => device.registrations.value?.token).toBeNull();
    const renewed = await device.module.getToken();
    expect(renewed).not.toBe(token);
    expect(device.registrations.value?.installId).toBe(installId);
  });
});

describe("topics", () => {
  it("subscribe and unsubscribe the install at the broker", async () => {
    const { module } = await runningPhone();
    // No token has been asked for yet; the topic call registers the install itself, and the later
    // `getToken()` returns that same stored token.
    await module.subscribeToTopic("AllOfAgree");
    const token = (await module.getToken()) as string;
    expect(demo.service.push.store.topicsOf(token)).toEqual(["AllOfAgree"]);
    await module.unsubscribeFromTopic("AllOfAgree");
    expect(demo.service.push.store.topicsOf(token)).toEqual([]);
    // The spaces fail the topic pattern, which is checked before any token or request.
    await expect(module.subscribeToTopic("All Of Agree")).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });
});

describe("delivery", () => {
  it("hands a message sent through the send API to onMessage as the port's message", async () => {
    const device = await runningPhone();
    const token = await device.module.getToken();
    await device.connected();
    const reply = await sendPush(endpoint(), {
      token,
      notification: { title: "새 차량", body: "확인하세요" },
      data: { redirect_path: "/car/list?x=1" },
      android: { notification: { image: "https://cdn.sivano.test/p.png" } },
    });
    const name = (reply.json as { name: string }).name;
    // The id is what follows the last slash of the reply's name: "a/b/m1" would give "m1". The
    // Android part holds only an image, so title and body come from the common notification.
    expect(await device.nextMessage()).toEqual({
      messageId: name.slice(name.lastIndexOf("/") + 1),
      data: { redirect_path: "/car/list?x=1" },
      notification: {
        title: "새 차량",
        body: "확인하세요",
        androidImageUrl: "https://cdn.sivano.test/p.png",
      },
    });
  });

  it("receives what was sent while the device was off, once", async () => {
    const device = await runningPhone();
    const token = await device.module.getToken();
    await device.module.stop();
    // This install never subscribed to the topic, so the message must not turn up ahead of the one
    // sent to its token.
    await sendPush(endpoint(), { topic: "none-yet", data: {} });
    await sendPush(endpoint(), { token, data: { n: "while off" } });
    device.module.start();
    expect(await device.nextMessage()).toMatchObject({ data: { n: "while off" } });
    // Reconnecting a second time would expose a repeat: "while off" handed on again would come out
    // of the inbox before "after".
    await device.module.stop();
    device.module.start();
    await device.connected();
    await sendPush(endpoint(), { token, data: { n: "after" } });
    expect((await device.nextMessage()).data).toEqual({ n: "after" });
  });

  it("drops its connection while the device has no network, and gets what was sent meanwhile once it is back", async () => {
    // One object serves both the client and its network, so switching it off drops the open socket
    // and also affects the retries, made every 50 ms.
    const connectivity = new Connectivity();
    const device = await runningPhone(undefined, connectivity);
    const token = await device.module.getToken();
    await device.connected();
    connectivity.set(false);
    await waitUntil(() => !device.module.isConnected, "the connection dropped");
    await sendPush(endpoint(), { token, data: { n: "while offline" } });
    connectivity.set(true);
    expect((await device.nextMessage()).data).toEqual({ n: "while offline" });
    expect(device.module.isConnected).toBe(true);
  });

  it("keeps the initial message for one ask of the process the tap started, and reports it held", async () => {
    const { module } = await runningPhone();
    const message: RemoteMessage = { messageId: "m1", data: { redirect_path: "/" } };
    module.setInitialMessage(2, message);
    expect(module.heldInitialMessage()).toEqual({ processId: 2, messageId: "m1" });
    // An older process neither gets it nor takes it away when it ends.
    expect(await module.getInitialMessage(1)).toBeNull();
    // Any process ending resets the initialised flag, hence the new `initializeApp()`, but the
    // message is dropped only when the process ids match.
    module.appProcessEnded(1);
    await module.initializeApp();
    expect(await module.getInitialMessage(2)).toBe(message);
    expect(module.heldInitialMessage()).toBeNull();
    expect(await module.getInitialMessage(2)).toBeNull();
    module.setInitialMessage(3, message);
    module.appProcessEnded(3);
    await module.initializeApp();
    expect(await module.getInitialMessage(3)).toBeNull();
    expect(module.heldInitialMessage()).toBeNull();
  });
});

describe("toRemoteMessage", () => {
  // `from` and `sentTime` are on the wire message only; the converted one must not carry them.
  const base = { messageId: "m", from: "sivano-demo", sentTime: 0, data: { k: "v" } };
  it.each([
    ["a data-only message has no notification", {}, undefined],
    [
      "the common image is the Android picture",
      { notification: { title: "t", image: "https://i/c.png" } },
      { title: "t", androidImageUrl: "https://i/c.png" },
    ],
    [
      "the Android fields take the place of the common ones",
      {
        notification: { title: "t", body: "b", image: "https://i/c.png" },
        android: { notification: { title: "android t", image: "https://i/a.png" } },
      },
      { title: "android t", body: "b", androidImageUrl: "https://i/a.png" },
    ],
  ])("%s", (_case, parts, notification) => {
    expect(toRemoteMessage({ ...base, ...parts })).toEqual({
      messageId: "m",
      data: { k: "v" },
      ...(notification ? { notification } : {}),
    });
  });
});

describe("requestPermission", () => {
  // Columns: SDK level, state before, queued answers, returned status, state after. For example,
  // 33 with "denied" and one more refusal ends as "permanentlyDenied", while 32 with "undecided"
  // is authorized without a prompt and stays undecided.
  it.each<[number, NotificationPermissionState, boolean[], string, NotificationPermissionState]>([
    [32, "undecided", [], "authorized", "undecided"],
    [32, "denied", [], "denied", "denied"],
    [33, "undecided", [true], "authorized", "granted"],
    [33, "undecided", [false], "denied", "denied"],
    [33, "denied", [false], "denied", "permanentlyDenied"],
    [33, "permanentlyDenied", [], "denied", "permanentlyDenied"],
    [33, "granted", [], "authorized", "granted"],
  ])(
    "on SDK %i, %s, answering %j, gives %s and leaves %s",
    async (sdk, state, answers, status, after) => {
      const device = phone();
      // The answers are copied because the prompt shifts them off, which would otherwise empty the
      // table's own row.
      Object.assign(device.permission, { sdk, state, prompts: [...answers] });
      await device.module.initializeApp();
      expect(await device.module.requestPermission()).toBe(status);
      expect(device.permission.state).toBe(after);
      // Nothing left over shows that each queued answer was really asked for; in rows without
      // answers, a stray prompt would already have altered the state checked above.
      expect(device.permission.prompts).toEqual([]);
    },
  );
});
