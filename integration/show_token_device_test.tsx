// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { sendPush } from "../demo/push/testing/push_test_client.ts";
import { startTestService, type TestService } from "../demo/testing/test_service.ts";
import { ShowTokenScreen } from "../src/app/screens/show_token_screen.tsx";
import { resetAppProcess } from "../src/app/testing/app_process.ts";
import { ensureInitialized } from "../src/app/toolkit/binding.ts";
import { renderRoot } from "../src/app/toolkit/testing/ui_harness.tsx";
import { actAndFlush } from "../src/app/toolkit/testing/ui_waiting.ts";
import { TestDevice } from "../src/simulator/testing/test_device.ts";
import { demoSystemOptions, roundTripBarrier } from "../src/simulator/testing/test_host.ts";
import { waitUntil } from "../src/simulator/testing/waiting.ts";

// The app's push-token screen on the real device: its token from the real broker, its copy on
// the device's clipboard and message bar. (Until the main screen exists, nothing in the app
// opens the route; the test opens it as the page's handler will.)

let demo: TestService;
let device: TestDevice;

beforeAll(async () => {
  demo = await startTestService({ clock: Date.now });
  device = await TestDevice.start({
    system: demoSystemOptions(demo),
  });
});
afterAll(async () => {
  await device.close();
  await demo.stop();
});
afterEach(() => {
  cleanup();
  resetAppProcess();
});

it("shows the install's token from the broker; copying puts it on the device's clipboard with the bar", async () => {
  device.host.tapAppIcon();
  const app = await device.attachApp();
  ensureInitialized(app.platform);
  // The main screen's messaging set-up, which runs before the page can open the route.
  await app.platform.messaging.initializeApp();
  const { context } = renderRoot({ routes: { "/showToken": () => <ShowTokenScreen /> } });
  await actAndFlush(() => context.navigator.push("/showToken"));

  const token = await waitUntil(
    () => device.host.dataFolder.config.push.token,
    "the install's token",
  );
  // The token's answer reaches the screen inside act, so that its render and the render's
  // effects are done when act returns: the button's press handler is set in one, and a tap
  // before it would copy the empty text of the first render.
  await act(async () => {
    await waitUntil(
      () =>
        device.host
          .report()
          .appTraffic.some(
            (entry) =>
              entry.kind === "reply" && entry.module === "messaging" && entry.name === "getToken",
          ),
      "the answer to the screen's token request",
    );
    await roundTripBarrier(app.peer);
  });
  expect(screen.getByTestId("show-token-text").textContent).toBe(token);
  await actAndFlush(() => fireEvent.click(screen.getByText("복사하기")));

  await waitUntil(() => device.host.report().messageBar, "the message bar");
  expect(device.host.report().clipboard).toBe(token);
  expect(device.host.report().messageBar).toMatchObject({
    text: "토큰을 복사했습니다",
    durationMs: 1000,
  });
  // It is the broker's own: a back end can send to it.
  expect(
    (await sendPush({ port: demo.service.port, certPem: demo.certPem }, { token, data: {} }))
      .status,
  ).toBe(200);
});
