/*
 * Sends links to a simulated device and checks which way each one reaches the app. A link that
 * finds no app running starts it and becomes its initial link; one sent to a running or still
 * starting app arrives as an event on the link stream. Commands go in through the control API,
 * while results are read from the device's own reports and the screen. The tests share one device,
 * with the app killed before each.
 */
import { callControl } from "../src/simulator/testing/control_client.ts";
import { type E2eDevice, openScreen, startFromIcon, waitForAppStarted } from "./device_fixture.ts";
import { expect, test } from "./fixtures.ts";

// Links that open the app, delivered through the control API as the system would hand them.

let device: E2eDevice;

test.beforeEach(({ device: given }) => {
  device = given;
});

/**
 * The status is checked here, so a refused command fails at its call and not in a later poll.
 */
async function control(command: string, params: Record<string, string>): Promise<unknown> {
  const reply = await callControl(device.host, command, params);
  expect(reply.status).toBe(200);
  return reply.body;
}

const debugLog = () => device.host.os.report().debugLog.map((entry) => entry.line);

test("an app link starts the app with it as the initial link; a running app hears the next on its stream", async ({
  page,
}) => {
  await openScreen(page, device.host);
  const cold = await control("open-link", { url: "https://m.sivano.test/car/detail?id=7" });
  expect(cold).toMatchObject({ delivery: "initialLink" });
  await waitForAppStarted(page, device.host);
  const processId = device.host.os.report().processId;
  expect(device.host.system.report().links.initialLink).toEqual({
    processId,
    link: "https://m.sivano.test/car/detail?id=7",
  });

  await page.getByTestId("nav-home").click();
  await control("open-link", { url: "https://m.sivano.test/event?utm_source=x" });
  await expect(page.getByTestId("app-frame")).toBeVisible();
  const sent = device.host.os
    .report()
    .appTraffic.filter((entry) => entry.kind === "event" && entry.module === "appLinks");
  // Exactly one event: the cold link must not be repeated on the stream. The same processId shows
  // that the second link did not restart the app.
  expect(sent).toEqual([
    expect.objectContaining({
      processId,
      name: "link",
      payload: "https://m.sivano.test/event?utm_source=x",
    }),
  ]);
});

test("links sent while the app starts are all taken, in order: the page of the last one shows", async ({
  page,
}) => {
  await openScreen(page, device.host);
  // With an app still running, the first link would come on the stream instead of as the initial
  // link.
  await control("kill", {});
  const links = ["/car/detail?id=7", "/event?utm_source=x", "/car/detail?id=9"].map(
    (path) => `https://m.sivano.test${path}`,
  );
  expect(await control("open-link", { url: links[0] as string })).toMatchObject({
    delivery: "initialLink",
  });
  // Sent one at a time to fix their order, and before the wait below, so the app is still
  // starting.
  for (const url of links.slice(1)) {
    expect(await control("open-link", { url })).toMatchObject({ delivery: "linkStream" });
  }
  await waitForAppStarted(page, device.host);

  const shown = async () => {
    const state = (await callControl(device.host, "state")).body as {
      webViews: { url: string }[];
    };
    // With no web view open yet this gives an empty text, which does not match, so the poll goes
    // on.
    return state.webViews[0]?.url ?? "";
  };
  await expect.poll(shown, { timeout: 15_000 }).toMatch(/\/car\/detail\?id=9$/);
  const heard = device.host.os
    .report()
    .appTraffic.flatMap((entry) =>
      entry.kind === "event" && entry.module === "appLinks" ? [entry.payload] : [],
    );
  // The first link is no stream event, so the last two entries must be /event and then id=9;
  // earlier entries are ignored.
  expect(heard.slice(-2)).toEqual(links.slice(1));
});

test("the SDKs' links reach the listeners the app installs at start-up", async ({ page }) => {
  await openScreen(page, device.host);
  await startFromIcon(page, device.host);
  await control("sdk-link", { kind: "deep", url: "sivano://deep?id=1" });
  await control("sdk-link", { kind: "deferred", url: "sivano://deferred?id=2" });
  await control("sdk-link", { kind: "kakao", url: "kakao5a1e://kakaolink?id=3" });

  // Other log lines and their order do not matter, only that all three are present.
  await expect
    .poll(debugLog)
    .toEqual(
      expect.arrayContaining([
        "DEEPLINK = sivano://deep?id=1",
        "DEFERRED_DEEPLINK = sivano://deferred?id=2",
        "####!!kakosdk :  kakao5a1e://kakaolink?id=3",
      ]),
    );
});
