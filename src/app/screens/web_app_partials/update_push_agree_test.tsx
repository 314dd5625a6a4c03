// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { CommonControls } from "../../controls/common_controls.tsx";
import { completeStartUp } from "../../testing/started_app.ts";
import { renderRoot, setUpFakeDevice } from "../../toolkit/testing/ui_harness.tsx";
import { showCheckPushSwitchLayer } from "./consent_toggles.tsx";
import { updatePushAgreeHandler } from "./update_push_agree.ts";

/**
 * Calls the page's consent handler directly, with text arguments as the page sends them, and
 * checks the request, the topic change and the toast. Notifications are granted beforehand, so an
 * agreement goes on to the toast without waiting for the guide to be closed.
 */
const device = setUpFakeDevice();

beforeEach(async () => {
  await completeStartUp(device());
  device().permissions.states.set("notification", "granted");
});

function handler() {
  const { context } = renderRoot();
  return updatePushAgreeHandler(CommonControls.showAlertDialog, showCheckPushSwitchLayer, context);
}

const agreeBodies = () =>
  device()
    .httpClientFactory.requests.filter((request) => request.url.endsWith("/api/push/agree.do"))
    .map((request) => request.bodyText);

describe("the page's consent report", () => {
  // The topic follows type 3 only, while the toast follows the value: type 1 with "Y" changes no
  // topic but still shows it.
  it.each<{ args: string[]; topicCalls: string[]; toast: boolean }>([
    { args: ["3", "Y"], topicCalls: ["+AllOfAgree"], toast: true },
    { args: ["3", "N"], topicCalls: ["-AllOfAgree"], toast: false },
    { args: ["1", "Y"], topicCalls: [], toast: true },
  ])("$args: reported, topic $topicCalls, toast $toast", async ({ args, topicCalls, toast }) => {
    await expect(handler()(args)).resolves.toBeNull();
    expect(agreeBodies()).toEqual([
      `fcmToken=fake-fcm-token&agreeType=${args[0]}&agreeYn=${args[1]}`,
    ]);
    expect(device().messaging.topicCalls).toEqual(topicCalls);
    expect(device().toast.shown).toHaveLength(toast ? 1 : 0);
  });

  it("without a push token nothing is reported or shown", async () => {
    device().messaging.token = null;
    await handler()(["3", "Y"]);
    expect(device().httpClientFactory.requests).toEqual([]);
    expect(device().messaging.topicCalls).toEqual([]);
    expect(device().toast.shown).toEqual([]);
  });

  // The handler checks its arguments before it looks for the token, so nothing is sent. Each row
  // is wrapped twice because `it.each` spreads the outer array into parameters; a missing value
  // fails like a number.
  it.each([[["3", 1]], [[3, "Y"]], [["3"]]])(
    "%j fails before anything is reported",
    async (args) => {
      await expect(handler()(args)).rejects.toThrow("as text");
      expect(device().httpClientFactory.requests).toEqual([]);
    },
  );
});
