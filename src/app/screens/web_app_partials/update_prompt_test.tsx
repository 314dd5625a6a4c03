// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeWebViewController } from "../../../platform/testing/fake_web_view.tsx";
import { buildAppRoot } from "../../app_root.tsx";
import { UserDb } from "../../database/user_db.ts";
import { AppDataModel } from "../../models/app_data_model.ts";
import { AppVersionModel } from "../../models/app_version_model.ts";
import { getIt } from "../../service_registry.ts";
import { startMainScreen } from "../../testing/main_screen.tsx";
import { completeStartUp } from "../../testing/started_app.ts";
import type { AppContext } from "../../toolkit/app_context.ts";
import { ContextProbe, setUpFakeDevice } from "../../toolkit/testing/ui_harness.tsx";
import { advanceTime } from "../../toolkit/testing/ui_waiting.ts";
import { checkAppUpdate, updatePromptText } from "./update_prompt.tsx";

const device = setUpFakeDevice();
const STORE = "market://details?id=com.brelmont.sivanoque2";
/**
 * The build number is a bigint, so `40n` prints as plain `40` and the prompt's last line ends in
 * `2.2.0+40`.
 */
const RECORD = new AppVersionModel("AOS", 40n, "2.2.0", "https://m.sivano.test:8443");

beforeEach(() => {
  // The prompt waits on `setTimeout`, so with fake timers its second passes when a test calls
  // `advanceTime`, which lets the tests check the state at 999 ms and at 1000 ms.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function model(needUpdate: boolean, record?: AppVersionModel): AppDataModel {
  const made = new AppDataModel("2.1.0", "37");
  made.needUpdate = needUpdate;
  made.appVersionInfo = record;
  return made;
}

describe("the prompt's text", () => {
  it.each([
    {
      case: "names the new version from the server's record",
      record: RECORD,
      text: "새로운 앱으로 업데이트 후 이용해주세요.\n현재 버전(AOS): 2.1.0+37\n새 버전 : 2.2.0+40",
    },
    {
      case: "ends after the installed version without a record",
      record: undefined,
      text: "새로운 앱으로 업데이트 후 이용해주세요.\n현재 버전(AOS): 2.1.0+37",
    },
  ])("$case", ({ record, text }) => {
    // The installed version comes from the first argument; `updatePromptText` reads just
    // `appVersionInfo` from the model, so the `needUpdate` value passed here has no effect on the
    // text.
    expect(updatePromptText({ version: "2.1.0", buildNumber: "37" }, model(true, record))).toBe(
      text,
    );
  });

  it("keeps a build number beyond 2^53 exact", () => {
    // This is 2^53 + 1, which a JavaScript number cannot hold: converted on the way to the text,
    // it would print as 9007199254740992.
    const big = new AppVersionModel("AOS", 9_007_199_254_740_993n, "9.0.0", "https://m.test");
    expect(updatePromptText({ version: "2.1.0", buildNumber: "37" }, model(true, big))).toMatch(
      /\n새 버전 : 9\.0\.0\+9007199254740993$/,
    );
  });
});

/**
 * The app's root with the main screen, after a start-up whose version check gave these; the
 * first-run consent pop-up was answered before, unless it is `consentDue`.
 */
async function startAfterVersionCheck(
  needUpdate: boolean,
  record?: AppVersionModel,
  { consentDue = false } = {},
) {
  const fake = device();
  await completeStartUp(fake, record);
  if (!consentDue) await getIt.get(UserDb).updateDoInitialEventPushAgreeShow();
  // Must be set before the main screen starts: `checkAppUpdate` reads the flag once, after the
  // first frame, and returns at once when it is false.
  getIt.get(AppDataModel).needUpdate = needUpdate;
  return startMainScreen(fake, { until: "first frame" });
}

/**
 * Gives null when the prompt is not on the screen, which keeps a closed prompt distinct from one
 * with empty text.
 */
const promptText = () => screen.queryByTestId("update-prompt-text")?.textContent ?? null;

describe("after the first frame", () => {
  it("shows nothing when no update is needed", async () => {
    // A record is passed although no update is needed, to show that the flag decides and not the
    // presence of a newer version.
    const { fake } = await startAfterVersionCheck(false, RECORD);
    await advanceTime(5_000);
    expect(promptText()).toBeNull();
    expect(fake.urlLauncher.launched).toEqual([]);
    expect(screen.queryByTestId("fake-web-view")).not.toBeNull();
  });

  // `checkAppUpdate` awaits the dialog and ignores how it was closed, so each way must lead to the
  // same store call and blank screen.
  it.each<{ way: string; close: (fake: ReturnType<typeof device>) => void }>([
    { way: "the confirm button", close: () => fireEvent.click(screen.getByText("확인")) },
    {
      way: "the close icon",
      close: () => fireEvent.click(screen.getByTestId("alert-dialog-close")),
    },
    { way: "the back key", close: (fake) => fake.systemUi.pressBack() },
    {
      way: "a tap outside",
      // Takes the last barrier in the document, the one belonging to the dialog opened last.
      close: () => fireEvent.click(screen.getAllByTestId("dialog-barrier").at(-1) as HTMLElement),
    },
  ])(
    "closed by $way, opens the store, and a second later the blank screen is all there is",
    async ({ close }) => {
      const { fake } = await startAfterVersionCheck(true, RECORD);
      await advanceTime(20);
      expect(promptText()).toBe(
        "새로운 앱으로 업데이트 후 이용해주세요.\n현재 버전(AOS): 2.1.0+37\n새 버전 : 2.2.0+40",
      );
      expect(screen.getByTestId("alert-dialog-box").style.height).toBe("234px");
      // Kept now because the web view is gone by the end, when its scripts are checked.
      const web = fake.webView.controllers[0] as FakeWebViewController;

      act(() => close(fake));
      // Lets pending promises run without using up the second: the store is asked for before the
      // wait begins.
      await advanceTime(0);
      expect(promptText()).toBeNull();
      expect(fake.urlLauncher.launched).toEqual([{ url: STORE, mode: "externalApplication" }]);
      // 999 ms is one short of `BLANK_SCREEN_DELAY_MS`; the next single millisecond completes it.
      await advanceTime(999);
      expect(screen.queryByTestId("blank-wordmark")).toBeNull();
      await advanceTime(1);
      expect(screen.getByTestId("blank-wordmark")).toBeTruthy();
      expect(screen.queryByTestId("fake-web-view")).toBeNull();

      act(() => fake.systemUi.pressBack());
      // With the blank screen alone in the navigator, back leaves the app instead of returning to
      // the page.
      expect(fake.systemUi.leftApp).toBe(1);
      expect(web.scripts).toEqual([]);
    },
  );

  it("replaces the token screen and any dialog open at that moment too", async () => {
    // The first-run consent pop-up is open under the prompt; closing it by the replacement must
    // not lead its flow on to its second chance over the blank screen.
    const { fake, context } = await startAfterVersionCheck(true, undefined, { consentDue: true });
    await advanceTime(20);
    expect(promptText()).toBe("새로운 앱으로 업데이트 후 이용해주세요.\n현재 버전(AOS): 2.1.0+37");
    // Two boxes: the consent pop-up and the prompt over it.
    expect(screen.getAllByTestId("alert-dialog-box")).toHaveLength(2);
    act(() => fireEvent.click(screen.getByText("확인")));
    // Pushed during the one-second wait, so `replaceAll` has a screen to remove as well as the
    // open dialog.
    act(() => void context.navigator.push("/showToken"));
    await advanceTime(1_000);
    expect(screen.queryByText("푸쉬 토큰")).toBeNull();
    expect(screen.getByTestId("blank-wordmark")).toBeTruthy();
    // A consent dialog reopened over the blank screen would take this key press, and `leftApp`
    // would stay 0.
    act(() => fake.systemUi.pressBack());
    expect(fake.systemUi.leftApp).toBe(1);
  });
});

describe("checkAppUpdate", () => {
  it("releases the loading overlay's clock once and marks it released", async () => {
    const fake = device();
    await completeStartUp(fake);
    getIt.get(AppDataModel).needUpdate = true;
    let context: AppContext | undefined;
    render(buildAppRoot(<ContextProbe onContext={(c) => (context = c)} />));
    const host = { progressSpin: { dispose: vi.fn() }, isAnimationDisposed: false };
    // Not awaited yet: the promise settles after the dialog is closed and the second has passed,
    // both of which happen below.
    const done = checkAppUpdate(host, context as AppContext);
    await advanceTime(0);
    act(() => fireEvent.click(screen.getByText("확인")));
    await advanceTime(1_000);
    await done;
    expect(host.progressSpin.dispose).toHaveBeenCalledOnce();
    expect(host.isAnimationDisposed).toBe(true);
  });
});
