/*
 * Runs the push broker inside one live test service and checks it from both ends: requests go in
 * over HTTP or straight to the broker object, and messages are read back on a device's connection.
 * The service starts once for the whole run, so registrations, subscriptions and clock changes
 * carry over from test to test. Tests therefore work with freshly made installs rather than an
 * empty store. To show that nothing unwanted was delivered, several tests send one further message
 * and expect it to be the next to arrive.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEVICE_PATHS, INSTALL_ID_HEADER, TOKEN_HEADER } from "../../contracts/push_wire.ts";
import { startTestService, type TestService } from "../testing/test_service.ts";
import { DEMO_PUSH_SENDER_KEY, MAX_QUEUED_PER_DEVICE, MAX_TOPICS_PER_DEVICE } from "./settings.ts";
import {
  connectDevice,
  type PushEndpoint,
  pushRequest,
  registerInstall,
  sendPush,
} from "./testing/push_test_client.ts";

/**
 * Both are set in beforeAll, so only hooks and test bodies may read them. The it.each tables are
 * evaluated earlier, while tests are collected, when these are still undefined.
 */
let demo: TestService;
let endpoint: PushEndpoint;
beforeAll(async () => {
  demo = await startTestService();
  endpoint = { port: demo.service.port, certPem: demo.certPem };
});
afterAll(() => demo.stop());

/**
 * Sixteen bytes make 22 base64url characters without padding, inside the 16 to 128 URL-safe
 * characters that registration asks for.
 */
const newInstallId = () => randomBytes(16).toString("base64url");

/**
 * The broker authenticates the id and the token as a pair, so callers get both.
 */
async function newDevice() {
  const installId = newInstallId();
  const token = await registerInstall(endpoint, installId);
  return { installId, token };
}

/**
 * Gives back the raw reply whatever its status, so the same helper serves accepted and refused
 * changes. The device is identified by the two headers, which the broker checks before it reads
 * the topic from the body.
 */
const topicChange = (device: { installId: string; token: string }, path: string, topic: string) =>
  pushRequest(
    endpoint,
    "POST",
    path,
    { topic },
    { [INSTALL_ID_HEADER]: device.installId, [TOKEN_HEADER]: device.token },
  );

/**
 * Flattens an error reply for comparison. The entries of details differ in shape, so each is found
 * by the key it carries and not by its position. A missing entry gives undefined, and only the
 * first field violation is read.
 */
function errorOf(json: unknown) {
  const error = (json as { error: { status: string; details?: Record<string, unknown>[] } }).error;
  const fcm = error.details?.find((d) => "errorCode" in d) as { errorCode: string } | undefined;
  const bad = error.details?.find((d) => "fieldViolations" in d) as
    | { fieldViolations: { field: string }[] }
    | undefined;
  return {
    status: error.status,
    errorCode: fcm?.errorCode,
    field: bad?.fieldViolations[0]?.field,
  };
}

describe("registration", () => {
  it("keeps an install's token and gives a new install a new one", async () => {
    const installId = newInstallId();
    const first = await registerInstall(endpoint, installId);
    // Registering is repeatable: the same id must get the same token back, or a device that
    // registers again would lose the address senders hold for it.
    expect(await registerInstall(endpoint, installId)).toBe(first);
    const afterClearing = await registerInstall(endpoint, newInstallId());
    expect(afterClearing).not.toBe(first);
    // The send API refuses a token of another shape as malformed before looking it up, so issued
    // tokens have to keep this form.
    expect(first).toMatch(/^[A-Za-z0-9_-]{22}:APA91b[A-Za-z0-9_-]+$/);
  });

  // The id is checked before the body is read, so the first two rows fail with 400 although their
  // project is right. The third has an acceptable 22-character id and gets as far as the project
  // check, which answers 404.
  it.each([
    ["a short install id", { [INSTALL_ID_HEADER]: "short" }, { projectId: "sivano-demo" }, 400],
    ["no install id", {}, { projectId: "sivano-demo" }, 400],
    ["another project", { [INSTALL_ID_HEADER]: "a".repeat(22) }, { projectId: "other" }, 404],
  ])("refuses %s", async (_case, headers, body, status) => {
    const reply = await pushRequest(endpoint, "POST", DEVICE_PATHS.register, body, headers);
    expect(reply.status).toBe(status);
  });
});

describe("the send API", () => {
  it("delivers a message's parts to the connected device and names it", async () => {
    const { installId, token } = await newDevice();
    const device = await connectDevice(endpoint, installId, token);
    const reply = await sendPush(endpoint, {
      token,
      notification: { title: "새 차량", body: "확인하세요" },
      data: { redirect_path: "/car/list?x=1" },
      android: { notification: { image: "https://cdn.sivano.test/p.png" } },
    });
    expect(reply.status).toBe(200);
    const message = await device.next();
    // The name ends in the id the device receives, which lets a sender match its reply to a
    // delivery.
    expect(reply.json).toEqual({ name: `projects/sivano-demo/messages/${message.messageId}` });
    // For a message to a token, from is the project id; a topic message carries the topic's path
    // there instead.
    expect(message).toMatchObject({
      from: "sivano-demo",
      data: { redirect_path: "/car/list?x=1" },
      notification: { title: "새 차량", body: "확인하세요" },
      android: { notification: { image: "https://cdn.sivano.test/p.png" } },
    });
    await device.close();
  });

  // The last row holds the right key, but the broker matches the Bearer prefix before it compares
  // keys, so the scheme alone fails it.
  it.each([
    ["no credential", {}],
    ["another key", { authorization: "Bearer not-the-key" }],
    ["the key in another scheme", { authorization: `Basic ${DEMO_PUSH_SENDER_KEY}` }],
  ])("refuses a sender with %s", async (_case, headers) => {
    const reply = await pushRequest(
      endpoint,
      "POST",
      "/v1/projects/sivano-demo/messages:send",
      { message: { topic: "AllOfAgree" } },
      headers,
    );
    expect(reply.status).toBe(401);
    expect(errorOf(reply.json).status).toBe("UNAUTHENTICATED");
  });

  it("refuses another project", async () => {
    const reply = await sendPush(endpoint, { topic: "AllOfAgree" }, { projectId: "elsewhere" });
    // The key is checked before the project, so 403 instead of 401 shows that the credential was
    // accepted.
    expect(reply.status).toBe(403);
    expect(errorOf(reply.json).status).toBe("PERMISSION_DENIED");
  });

  it("answers a well-formed token it never issued with UNREGISTERED", async () => {
    // The shape is right, 22 characters, a colon, the prefix and a long tail, so this passes
    // parsing and fails only at the lookup. That makes it a 404, where the malformed tokens in the
    // table below give 400.
    const neverIssued = `${"a".repeat(22)}:APA91b${"b".repeat(140)}`;
    const reply = await sendPush(endpoint, { token: neverIssued, data: { a: "1" } });
    expect(reply.status).toBe(404);
    expect(errorOf(reply.json)).toMatchObject({ status: "NOT_FOUND", errorCode: "UNREGISTERED" });
  });

  // The last column is the field the error must name. Faults of the message as a whole, such as no
  // target, two targets or too many bytes, are reported on "message" itself. Parsing comes before
  // any lookup in the store, so the tokens and topics here need not exist. The oversized row's
  // 5000 characters exceed 4096 by themselves, whatever the rest of the message adds.
  it.each<[string, unknown, string]>([
    ["no target", { data: { a: "1" } }, "message"],
    ["a token and a topic", { token: "t", topic: "AllOfAgree" }, "message"],
    ["text that is no registration token", { token: "no-such-token" }, "message.token"],
    ["a token cut short", { token: `${"a".repeat(22)}:APA91b` }, "message.token"],
    ["a token that is not text", { token: 7 }, "message.token"],
    ["a condition", { condition: "'a' in topics" }, "message.condition"],
    ["a topic with a space", { topic: "All Of Agree" }, "message.topic"],
    ["a data value that is a number", { topic: "AllOfAgree", data: { n: 1 } }, "message.data.n"],
    ["a reserved data key", { topic: "AllOfAgree", data: { from: "x" } }, "message.data.from"],
    [
      "an unknown notification field",
      { topic: "T", notification: { sound: "x" } },
      "message.notification",
    ],
    [
      "a title that is not text",
      { topic: "T", notification: { title: 5 } },
      "message.notification.title",
    ],
    ["a ttl without its unit", { topic: "T", android: { ttl: "60" } }, "message.android.ttl"],
    ["a payload over 4096 bytes", { topic: "T", data: { big: "x".repeat(5000) } }, "message"],
  ])("refuses a message with %s", async (_case, message, field) => {
    const reply = await sendPush(endpoint, message);
    expect(reply.status).toBe(400);
    expect(errorOf(reply.json)).toEqual({
      status: "INVALID_ARGUMENT",
      errorCode: "INVALID_ARGUMENT",
      field,
    });
  });

  it("refuses a body that is not JSON", async () => {
    // The valid key is needed here: the broker authenticates before it reads the body, and without
    // it the reply would be 401.
    const reply = await pushRequest(
      endpoint,
      "POST",
      "/v1/projects/sivano-demo/messages:send",
      "{not json",
      { authorization: `Bearer ${DEMO_PUSH_SENDER_KEY}` },
    );
    expect(reply.status).toBe(400);
    expect(errorOf(reply.json).status).toBe("INVALID_ARGUMENT");
  });

  it("takes the proto JSON spellings and lets the Android data replace the message's", async () => {
    const { installId, token } = await newDevice();
    const device = await connectDevice(endpoint, installId, token);
    // Both data maps use the key "a", so the value that arrives shows which one won. The
    // notification fields go in as camelCase and must come out in snake_case.
    const reply = await sendPush(endpoint, {
      token,
      data: { a: "common" },
      android: { data: { a: "android" }, notification: { channelId: "c1", clickAction: "OPEN" } },
    });
    expect(reply.status).toBe(200);
    expect(await device.next()).toMatchObject({
      data: { a: "android" },
      android: { notification: { channel_id: "c1", click_action: "OPEN" } },
    });
    await device.close();
  });
});

describe("delivery", () => {
  it("keeps messages for an offline device until it acknowledges them", async () => {
    const { installId, token } = await newDevice();
    // No connection is open yet, so these two can reach the device only from its stored queue.
    await sendPush(endpoint, { token, data: { n: "1" } });
    await sendPush(endpoint, { token, data: { n: "2" } });

    const first = await connectDevice(endpoint, installId, token);
    expect((await first.next()).data).toEqual({ n: "1" });
    const second = await first.next();
    expect(second.data).toEqual({ n: "2" });
    // Only the second message is acknowledged. The first was read but not acknowledged, and
    // reading alone must not remove it from the queue.
    first.ack(second.messageId);
    await first.close();

    const again = await connectDevice(endpoint, installId, token);
    // The first message comes again, so acknowledging a later message does not cover earlier ones.
    expect((await again.next()).data).toEqual({ n: "1" });
    await sendPush(endpoint, { token, data: { n: "3" } });
    // Had the second message still been queued, it would have come before this one.
    expect((await again.next()).data).toEqual({ n: "3" });
    await again.close();
  });

  it("drops what outlived its time to live, and keeps only the newest when the queue is full", async () => {
    const { installId, token } = await newDevice();
    await sendPush(endpoint, { token, data: { n: "short" }, android: { ttl: "60s" } });
    // Moves the broker's clock one second past the 60-second time to live without waiting. The
    // clock is not set back, so later tests run at the advanced time.
    demo.clock.now += 61_000;
    // Sends straight through the broker object, one at a time, so their order in the queue is
    // certain.
    for (let n = 0; n < MAX_QUEUED_PER_DEVICE + 5; n++) {
      await demo.service.push.send({ message: { token, data: { n: String(n) } } });
    }
    const device = await connectDevice(endpoint, installId, token);
    const delivered: string[] = [];
    for (let n = 0; n < MAX_QUEUED_PER_DEVICE; n++) {
      delivered.push((await device.next()).data.n ?? "");
    }
    // The sends are numbered from 0 to the limit plus 4, five more than fit. The five oldest, 0 to
    // 4, are dropped, which leaves 5 as the first and the limit plus 4 as the last.
    expect([delivered[0], delivered.at(-1)]).toEqual(["5", String(MAX_QUEUED_PER_DEVICE + 4)]);
    // One more message shows that nothing else was waiting before it.
    await sendPush(endpoint, { token, data: { n: "last" } });
    expect((await device.next()).data).toEqual({ n: "last" });
    await device.close();
  });

  // Each send runs without a pause up to its place in the broker's queue, so all 50 are waiting
  // when the broker stores the batch. It then resolves them in the order they were queued, and
  // each one's continuation delivers its own message. Order at the device depends on that chain.
  it("delivers a burst of sends once each, in the order they were sent, and none again once acknowledged", async () => {
    const { installId, token } = await newDevice();
    const device = await connectDevice(endpoint, installId, token);
    const count = 50;
    // Sent in one turn: stored together, answered and delivered one by one.
    const names = await Promise.all(
      Array.from({ length: count }, (_, n) =>
        demo.service.push.send({ message: { token, data: { n: String(n) } } }),
      ),
    );
    const delivered = [];
    for (let n = 0; n < count; n++) delivered.push(await device.next());
    expect(delivered.map((message) => message.data.n)).toEqual(names.map((_, n) => String(n)));
    // Message ids contain no slash, so the last segment of a name is the whole id. Together with
    // the check on n, this ties each reply to the delivery of its own message.
    expect(delivered.map((message) => message.messageId)).toEqual(
      names.map((name) => name.split("/").at(-1)),
    );
    for (const message of delivered) device.ack(message.messageId);
    await device.close();

    const again = await connectDevice(endpoint, installId, token);
    await sendPush(endpoint, { token, data: { n: "after" } });
    expect((await again.next()).data).toEqual({ n: "after" });
    // Messages taken with next are gone from received, so an empty list means no acknowledged
    // message has followed.
    expect(again.received).toEqual([]);
    await again.close();
  });

  it("stores a send whose neighbour's token went in the meantime, and fails neither", async () => {
    const kept = await newDevice();
    const gone = await newDevice();
    const broker = demo.service.push;
    // Not awaited on purpose: both sends pass the registration check now, but storing waits for a
    // later turn. The unregistering below therefore falls between check and storage.
    const sends = [kept, gone].map(({ token }) => broker.send({ message: { token, data: {} } }));
    // Unregistered before the sends of this turn are stored.
    broker.store.unregister(gone.token);
    // The two share one batch, and an error while storing it would reject every send in it. The
    // store has to pass over the vanished recipient instead of failing.
    await expect(Promise.all(sends)).resolves.toHaveLength(2);
    // This device is not connected, so nothing can acknowledge its message and it stays pending.
    expect(broker.store.pending(kept.token)).toHaveLength(1);
    expect(broker.store.pending(gone.token)).toEqual([]);
  });

  it("fans a topic message out to its subscribers only", async () => {
    const a = await newDevice();
    const b = await newDevice();
    const other = await newDevice();
    for (const device of [a, b]) {
      expect((await topicChange(device, DEVICE_PATHS.subscribe, "AllOfAgree")).status).toBe(200);
    }
    // Three devices give three connections, so the optional chaining below only satisfies the type
    // checker.
    const [da, db, dOther] = await Promise.all(
      [a, b, other].map((d) => connectDevice(endpoint, d.installId, d.token)),
    );

    // The topic may be written with or without its prefix; this send and the next use one form
    // each and reach the same subscribers.
    await sendPush(endpoint, { topic: "/topics/AllOfAgree", data: { n: "both" } });
    // Subscribers are looked up at the time of each send, so this affects the next message but not
    // the one already sent.
    await topicChange(a, DEVICE_PATHS.unsubscribe, "AllOfAgree");
    await sendPush(endpoint, { topic: "AllOfAgree", data: { n: "b only" } });
    await sendPush(endpoint, { token: other.token, data: { n: "direct" } });

    expect(await da?.next()).toMatchObject({ from: "/topics/AllOfAgree", data: { n: "both" } });
    expect((await db?.next())?.data).toEqual({ n: "both" });
    expect((await db?.next())?.data).toEqual({ n: "b only" });
    // The direct message is the first the other device gets: no topic message came before it.
    expect((await dOther?.next())?.data).toEqual({ n: "direct" });
    // By now the later sends have reached the other two devices, so a stray copy for this one
    // would have been handed to its connection too.
    expect(da?.received).toEqual([]);
    await Promise.all([da, db, dOther].map((d) => d?.close()));
  });
});

describe("device topics", () => {
  it("are at most as many per device as the messaging service allows", async () => {
    const device = await newDevice();
    // Fills the device up to the limit through the store, because the limit is enforced in the
    // broker's own subscribe step and not by this call.
    for (let index = 0; index < MAX_TOPICS_PER_DEVICE; index++) {
      demo.service.push.store.subscribe(device.token, `topic-${index}`);
    }
    const refused = await topicChange(device, DEVICE_PATHS.subscribe, "one-too-many");
    expect(refused.status).toBe(400);
    expect(errorOf(refused.json)).toEqual({
      status: "INVALID_ARGUMENT",
      errorCode: "TOO_MANY_TOPICS",
      field: "topic",
    });
    // A topic it already has is no growth; one given up makes room.
    expect((await topicChange(device, DEVICE_PATHS.subscribe, "topic-0")).status).toBe(200);
    await topicChange(device, DEVICE_PATHS.unsubscribe, "topic-0");
    expect((await topicChange(device, DEVICE_PATHS.subscribe, "one-too-many")).status).toBe(200);
  });
});

describe("device connections", () => {
  // The last column says whether the data goes out as a binary frame, which lets the invalid UTF-8
  // bytes be sent as text. The oversized frame is a well-formed ack, so only its size, over 16,384
  // bytes, is at fault.
  it.each<[string, string | Buffer, boolean]>([
    ["text that is not JSON", "not json", false],
    ["a frame that is not an ack", JSON.stringify({ type: "message" }), false],
    ["a binary frame", Buffer.from([1, 2, 3]), true],
    ["text that is not UTF-8", Buffer.from([0xff, 0xfe, 0x7b]), false],
    ["a frame over 16 KiB", JSON.stringify({ type: "ack", messageId: "x".repeat(20_000) }), false],
  ])("end on %s, and the broker serves on", async (_case, data, binary) => {
    const { installId, token } = await newDevice();
    const device = await connectDevice(endpoint, installId, token);
    device.sendRaw(data, { binary });
    // 1000 is the WebSocket code for a normal close; any other means the connection ended because
    // of the frame.
    expect(await device.closed).not.toBe(1000);

    // The same credentials connect again: a bad frame costs the device its connection, not its
    // registration.
    const again = await connectDevice(endpoint, installId, token);
    expect((await sendPush(endpoint, { token, data: { n: "after" } })).status).toBe(200);
    expect((await again.next()).data).toEqual({ n: "after" });
    await again.close();
  });
});

describe("device credentials", () => {
  it("refuse a connection or a topic change with another install's id", async () => {
    const device = await newDevice();
    // The token is real and registered; only the install id is wrong, so knowing a token is not
    // enough to act as its device.
    const stranger = { installId: newInstallId(), token: device.token };
    // The refusal comes during the upgrade as a plain HTTP 401, so there is no WebSocket close
    // code to check.
    await expect(connectDevice(endpoint, stranger.installId, stranger.token)).rejects.toThrow(
      /401/,
    );
    expect((await topicChange(stranger, DEVICE_PATHS.subscribe, "AllOfAgree")).status).toBe(401);
  });

  it("void a deleted registration: its connection ends and sends to it are UNREGISTERED", async () => {
    const { installId, token } = await newDevice();
    const device = await connectDevice(endpoint, installId, token);
    const reply = await pushRequest(endpoint, "DELETE", DEVICE_PATHS.registration, null, {
      [INSTALL_ID_HEADER]: installId,
      [TOKEN_HEADER]: token,
    });
    expect(reply.status).toBe(200);
    // The literal pins the value that devices see on the wire for a removed registration. The
    // broker unregisters first and disconnects second, so a device that reconnects at once is
    // already refused.
    expect(await device.closed).toBe(4001);
    // The token still has a valid shape, so it fails the lookup and not the parsing.
    expect(errorOf((await sendPush(endpoint, { token })).json).errorCode).toBe("UNREGISTERED");
  });
});

describe("the admin page", () => {
  // The page uses Basic authentication with the sender key as password, unlike the send API, which
  // takes the same key as a bearer token.
  const basic = (password: string) => ({
    authorization: `Basic ${Buffer.from(`admin:${password}`).toString("base64")}`,
  });
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  const formHeaders = {
    ...basic(DEMO_PUSH_SENDER_KEY),
    "content-type": "application/x-www-form-urlencoded",
  };

  it("wants the sender key", async () => {
    const reply = await pushRequest(endpoint, "GET", "/admin", null, basic("wrong"));
    expect(reply.status).toBe(401);
    // This header is what makes a browser ask for the password.
    expect(reply.headers["www-authenticate"]).toMatch(/^Basic /);
  });

  it("lists the devices and sends to the topic with a picture and a redirect path", async () => {
    const device = await newDevice();
    await topicChange(device, DEVICE_PATHS.subscribe, "AllOfAgree");
    const page = await pushRequest(endpoint, "GET", "/admin", null, basic(DEMO_PUSH_SENDER_KEY));
    expect(page.status).toBe(200);
    expect(page.text).toContain(device.token);
    // The form carries a random token made when the broker is created. If the page lacked it, the
    // empty fallback would make the accepted send below fail.
    const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(page.text)?.[1] ?? "";

    const connection = await connectDevice(endpoint, device.installId, device.token);
    const fields = {
      target: "topic",
      title: "이벤트",
      body: "쿠폰",
      image: "https://cdn.sivano.test/e.png",
      redirect_path: "/event/1",
    };
    // The credentials are right and only the form token is absent, so the password alone does not
    // permit a send.
    const refused = await pushRequest(endpoint, "POST", "/admin/send", form(fields), formHeaders);
    expect(refused.status).toBe(403);
    const sent = await pushRequest(
      endpoint,
      "POST",
      "/admin/send",
      form({ ...fields, csrf }),
      formHeaders,
    );
    // A 303 sends the browser on with a GET, so reloading the page it lands on does not post the
    // message again.
    expect(sent.status).toBe(303);
    // The form's flat fields end up in different parts of the message: the picture under the
    // Android notification, the redirect path in the data.
    expect(await connection.next()).toMatchObject({
      from: "/topics/AllOfAgree",
      notification: { title: "이벤트", body: "쿠폰" },
      android: { notification: { image: "https://cdn.sivano.test/e.png" } },
      data: { redirect_path: "/event/1" },
    });
    // The refused form had the same fields, so a message from it would look just like the accepted
    // one. Only a second arrival would give it away.
    expect(connection.received).toEqual([]);
    await connection.close();
  });
});
