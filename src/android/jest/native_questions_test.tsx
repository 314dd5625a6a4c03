/*
 * Plays the native side of the HTTP client and the web view: it sends their questions to the
 * adapters and reads back the recorded answers. Each question carries an id that the answer must
 * repeat, and answers come asynchronously, so a test asks, waits with settle and then compares the
 * full list of answers. That comparison also catches a question answered twice.
 */
import { afterEach, describe, expect, it } from "@jest/globals";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { mainWebViewSettings } from "../../app/controller_wrapper/web_view_settings.ts";
import { FakeCookieManager } from "../../platform/testing/fake_cookie_manager.ts";
import type { WebViewProps } from "../../platform/web_view.ts";
import { AndroidHttpClientFactory } from "../adapters/http_client.ts";
import { AndroidWebViewPlatform } from "../adapters/web_view.tsx";
import { nativeSide } from "./native_side.ts";

// What our adapters answer the native side's questions with, when the app's handler answers,
// fails, or is not there: a failure must never turn into "trust it" or "grant it".

const uncaught: unknown[] = [];
const report = (error: unknown) => uncaught.push(error);
/**
 * A zero timeout fires after the promise callbacks already queued, which gives a handler's answer
 * time to reach the native side.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

afterEach(() => {
  // The factory and the web view platform are shared by the tests of their group, so clearing the
  // recorded calls is what keeps one test's answers out of the next.
  for (const module of Object.values(nativeSide())) module.calls.length = 0;
  uncaught.length = 0;
});

describe("the HTTP client's bad-certificate question", () => {
  const factory = new AndroidHttpClientFactory(report);
  // Sends the question as the native side would. The question id is built from the client id, so
  // an answer can be matched to its client.
  const ask = (clientId: string) =>
    nativeSide().httpClient.badCertificates.send({
      questionId: `q-${clientId}`,
      clientId,
      host: "api.sivano.test",
      port: 8443,
      certificateDerBase64: "AAH/",
    });
  const answers = () => nativeSide().httpClient.callsOf("answerBadCertificate");
  /** The id the adapter gave the native side for the client it made last. */
  const lastClientId = () => nativeSide().httpClient.callsOf("createClient").at(-1)?.[0] as string;

  it("hands the client's rule the certificate's bytes, host and port, and sends its answer", async () => {
    const seen: unknown[] = [];
    factory.createHttpClient({
      badCertificateCallback: (certificate, host, port) => {
        seen.push([...certificate.der], host, port);
        return true;
      },
    });
    // Read after createHttpClient, since it looks up the latest createClient call; creating
    // another client first would give that one's id.
    const id = lastClientId();
    ask(id);
    await settle();
    // The Base64 text AAH/ arrives at the rule as the bytes 0, 1 and 255.
    expect(seen).toEqual([[0, 1, 255], "api.sivano.test", 8443]);
    expect(answers()).toEqual([[`q-${id}`, true]]);
  });

  it.each([
    [
      "a rule that throws",
      () => {
        // The exception must end as a refusal; without any answer the native side's question would
        // stay open.
        throw new Error("broken rule");
      },
    ],
    ["a rule that answers something other than true", () => "yes" as unknown as boolean],
  ])("refuses for %s", async (_, rule) => {
    // The text "yes" is truthy, so this case holds only if the adapter accepts nothing but the
    // value true itself.
    factory.createHttpClient({ badCertificateCallback: rule });
    const id = lastClientId();
    ask(id);
    await settle();
    expect(answers()).toEqual([[`q-${id}`, false]]);
  });

  it("refuses for a client without a rule, and for one already closed", async () => {
    factory.createHttpClient();
    const plainId = lastClientId();
    // This client's rule would accept anything, so a refusal shows that closing the client takes
    // its rule out of use.
    factory.createHttpClient({ badCertificateCallback: () => true }).close();
    const ids = [plainId, lastClientId()];
    for (const id of ids) ask(id);
    await settle();
    expect(answers()).toEqual(ids.map((id) => [`q-${id}`, false]));
  });

  it("carries bodies as bytes and headers as ordered pairs both ways", async () => {
    // Headers cross the bridge as one flat list of alternating names and values. Set-Cookie
    // appears twice and must come back as two pairs in the same order, which a map keyed by name
    // could not hold.
    nativeSide().httpClient.reply = {
      status: 201,
      headers: ["Set-Cookie", "a=1", "Set-Cookie", "b=2"],
      bodyBase64: "7J2067CU64W4",
    };
    const client = factory.createHttpClient();
    const reply = await client.send({
      method: "POST",
      url: "https://api.sivano.test:8443/x",
      headers: [["Content-Type", "application/x-www-form-urlencoded"]],
      body: new Uint8Array([0, 255]),
    });
    // The first argument is left out of the comparison. The body bytes 0 and 255 travel as the
    // Base64 text AP8=, which shows that they are not treated as text on the way.
    expect(nativeSide().httpClient.callsOf("send")[0]?.slice(1)).toEqual([
      "POST",
      "https://api.sivano.test:8443/x",
      ["Content-Type", "application/x-www-form-urlencoded"],
      "AP8=",
    ]);
    expect(reply.status).toBe(201);
    expect(reply.headers).toEqual([
      ["Set-Cookie", "a=1"],
      ["Set-Cookie", "b=2"],
    ]);
    expect(new TextDecoder().decode(reply.body)).toBe("이바노");
  });
});

describe("the web view's questions", () => {
  const platform = new AndroidWebViewPlatform(report, new FakeCookieManager());
  // Being async, it returns a rejected promise instead of throwing at the call, so the adapter has
  // to handle a failure that comes later.
  const failing = async () => {
    throw new Error("handler failed");
  };

  function showWebView(props: Partial<WebViewProps>) {
    // The given props are spread last, so a test can replace the settings as well as add handlers.
    render(<platform.WebView settings={mainWebViewSettings("test agent")} {...props} />);
    const [view] = screen.UNSAFE_root.findAll(
      (node: { type: unknown }) => node.type === "SivanoWebView",
    );
    if (!view) throw new Error("no native web view");
    return view;
  }

  it.each<[string, Partial<WebViewProps>]>([
    ["a handler that fails", { onReceivedServerTrustAuthRequest: failing }],
    ["no handler", {}],
  ])("cancels a certificate error for %s", async (_, props) => {
    const view = showWebView(props);
    fireEvent(view, "onServerTrustQuestion", {
      nativeEvent: {
        questionId: "t-1",
        host: "m.sivano.test",
        port: 443,
        error: "",
        certificateDerBase64: "",
      },
    });
    await settle();
    // Both cases must give exactly one answer, and it is the refusing one.
    expect(nativeSide().webView.callsOf("answerServerTrust")).toEqual([["t-1", "cancel"]]);
  });

  it("gives the trust handler no certificate when the system gave none, and its answer back", async () => {
    const challenges: unknown[] = [];
    const view = showWebView({
      onReceivedServerTrustAuthRequest: async (_, challenge) => {
        challenges.push(challenge);
        return "proceed";
      },
    });
    fireEvent(view, "onServerTrustQuestion", {
      nativeEvent: {
        questionId: "t-2",
        host: "m.sivano.test",
        port: 443,
        error: "ERR_CERT_AUTHORITY_INVALID",
        certificateDerBase64: "",
      },
    });
    await settle();
    // The handler's challenge carries no question id: the adapter keeps it and pairs it with the
    // handler's answer, t-2 with proceed.
    expect(challenges).toEqual([
      {
        host: "m.sivano.test",
        port: 443,
        error: "ERR_CERT_AUTHORITY_INVALID",
        certificateDer: null,
      },
    ]);
    expect(nativeSide().webView.callsOf("answerServerTrust")).toEqual([["t-2", "proceed"]]);
  });

  it.each<[string, Partial<WebViewProps>]>([
    ["a handler that fails", { onPermissionRequest: failing }],
    ["no handler", {}],
  ])("denies a page's camera request for %s", async (_, props) => {
    const view = showWebView(props);
    fireEvent(view, "onPermissionQuestion", {
      nativeEvent: { questionId: "p-1", origin: "https://m.sivano.test", resources: ["camera"] },
    });
    await settle();
    // The refusal comes with an empty resource list, so the requested camera is not named as
    // granted.
    expect(nativeSide().webView.callsOf("answerPermission")).toEqual([["p-1", "deny", []]]);
  });

  it("answers a bridge call to an unregistered handler with an error, and a registered one with its result", async () => {
    let controller: Parameters<NonNullable<WebViewProps["onWebViewCreated"]>>[0] | undefined;
    const view = showWebView({ onWebViewCreated: (created) => (controller = created) });
    // The handler is registered through the controller received at creation, before the calls are
    // sent, because the adapter looks it up by name.
    controller?.addJavaScriptHandler(
      "getDeviceType",
      (args, origin) => `${origin} ${args.join(",")}`,
    );
    for (const [callId, name] of [
      ["c-1", "getDeviceType"],
      ["c-2", "readFiles"],
    ]) {
      fireEvent(view, "onJavaScriptHandlerCall", {
        nativeEvent: { callId, name, argsJson: '["a",1]', origin: "https://m.sivano.test" },
      });
    }
    await settle();
    // The arguments '["a",1]' are parsed and joined to a,1, put after the origin and encoded as
    // JSON, hence the inner quotes. An answer carries either a result or an error, with null in
    // the other place.
    expect(nativeSide().webView.callsOf("answerJavaScriptHandler")).toEqual([
      ["c-1", '"https://m.sivano.test a,1"', null],
      ["c-2", null, "No handler named readFiles"],
    ]);
  });

  it("allows web addresses at once in a view without a policy, and only frames' in one with it", () => {
    const plain = showWebView({});
    expect(plain.props.navigationRules.mainFrameAllowedSchemes).toContain("https");
    screen.unmount();
    const guarded = showWebView({ shouldOverrideUrlLoading: async () => "allow" });
    // With a policy handler the list for the main frame is empty, so the native side cannot let
    // such a navigation through before the app has decided. Frames keep their schemes and load
    // without asking.
    expect(guarded.props.navigationRules).toMatchObject({
      mainFrameAllowedSchemes: [],
      subFrameAllowedSchemes: expect.arrayContaining(["https", "about"]),
    });
  });
});
