import { afterAll, beforeAll, expect, it } from "vitest";
import { waitUntil } from "../../testing/waiting.ts";
import { type Harness, startHarness } from "./testing/engine_harness.ts";

// The device's network gone and back, on the real Chromium: pages see it as a phone's web
// view does, and nothing of Chromium's own brings a page back behind the app's back.

let harness: Harness;
const url = (path: string) => harness.site.url(path);

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.stop();
});

it("without a network a load ends at the error page of its address; a reload once it is back shows the page", async () => {
  const test = await harness.open();
  await test.load(url("/next?online"));
  await harness.engine.setOffline(true);
  expect(await test.evaluate("navigator.onLine")).toBe(false);
  const after = test.events.length;
  await test.view.loadUrl({ url: url("/links") });
  await test.waitForStop("/links", after);
  expect(test.events.slice(after)).toContainEqual({
    kind: "error",
    url: url("/links"),
    description: "net::ERR_INTERNET_DISCONNECTED",
  });
  expect(test.view.shows).toEqual({ shows: "errorPage", error: "net::ERR_INTERNET_DISCONNECTED" });
  expect(await test.view.getUrl()).toBe(url("/links"));
  expect(harness.site.requestsTo("/links")).toEqual([]);

  // A view made while the network is off has none either.
  const later = await harness.open();
  const laterAfter = later.events.length;
  await later.view.loadUrl({ url: url("/next?later") });
  await later.waitForStop("/next?later", laterAfter);
  expect(later.view.shows.shows).toBe("errorPage");

  await harness.engine.setOffline(false);
  // The error page stays until the app reloads it, as on a phone.
  await test.evaluate("new Promise((resolve) => setTimeout(resolve, 300))");
  expect(harness.site.requestsTo("/links")).toEqual([]);
  const back = test.events.length;
  await test.view.reload();
  await test.waitForStop("/links", back);
  await waitUntil(() => test.view.shows.shows === "page", "the page shown");
  expect(harness.site.requestsTo("/links")).toHaveLength(1);
  expect(await test.view.canGoBack()).toBe(true);
});
