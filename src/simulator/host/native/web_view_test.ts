/*
 * Starts a whole test device, launches the app on it and calls the web view and user agent modules
 * through the app's peer, once with a Chromium path that does not exist and once with the default
 * setup. The first test pins what the app is told with no browser behind the module, the second
 * that the user agent carries a real version. Both keep their device in one shared variable, which
 * a hook closes.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { WireUrlRequest } from "../../protocol/modules/web_view.ts";
import { TestDevice } from "../../testing/test_device.ts";
import { waitUntil } from "../../testing/waiting.ts";
import { phoneSettings } from "../web_view/testing/phone_settings.ts";

const request = (url: string): WireUrlRequest => ({ url, method: null, headers: {}, body: null });

describe("the web view module", () => {
  let device: TestDevice | undefined;
  // Runs after a failed test too. `?.` covers a start that threw before the variable was set, and
  // clearing it keeps a later hook from closing the same device again.
  afterEach(async () => {
    await device?.close();
    device = undefined;
  });

  it("without a Chromium, gives each load a load error and answers every call", async () => {
    device = await TestDevice.start({ webView: { executablePath: "/nonexistent/chromium" } });
    const app = await device.launchApp();
    const errors: string[] = [];
    app.peer.on("webView", "receivedError", ({ viewId, request, error }) =>
      errors.push(`${viewId} ${request.url} ${error.description}`),
    );
    await app.peer.call(
      "webView",
      "create",
      1,
      { ...phoneSettings() },
      request("https://a.test/"),
      null,
    );
    // The error comes as an event, apart from the reply to `create`, so the test has to wait for
    // it.
    await waitUntil(() => errors.length > 0, "the first load error");
    await app.peer.call("webView", "loadUrl", 1, request("https://b.test/"));
    await waitUntil(() => errors.some((line) => line.includes("b.test")), "the second load error");
    // The space after the 1 matters: a line for view 10 would not match.
    expect(errors.every((line) => line.startsWith("1 ") && line.includes("net::ERR_FAILED"))).toBe(
      true,
    );
    expect(await app.peer.call("webView", "getUrl", 1)).toBeNull();
    expect(await app.peer.call("webView", "canGoBack", 1)).toBe(false);
    expect(await app.peer.call("webView", "getCookie", "https://a.test/", "x")).toBeNull();
    // The user agent still answers, with the version a phone of this release would have.
    expect((await app.peer.call("userAgent", "properties")).webViewUserAgent).toContain(
      "Chrome/156.0.0.0 Mobile",
    );
  });

  it("reports Chromium's own version in the web view's default user agent", async () => {
    device = await TestDevice.start();
    const app = await device.launchApp();
    const { webViewUserAgent } = await app.peer.call("userAgent", "properties");
    expect(webViewUserAgent).toMatch(/; wv\) .* Chrome\/\d+\.\d+\.\d+\.\d+ Mobile Safari/);
    expect(webViewUserAgent).not.toContain("Chrome/156.0.0.0 ");
  });
});
