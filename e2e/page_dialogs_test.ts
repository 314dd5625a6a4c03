/*
 * Raises alert, confirm and prompt from pages in the app's web views and checks both sides of each
 * exchange: what the person is shown and what the page's script gets back. The beforeEach hook
 * starts the app afresh and sets the shared variables the helpers read, so the helpers work only
 * inside a test. A test opens a page by app link, taps something that asks, checks and answers the
 * dialog inside the app's frame, then polls the page's own DOM for the answer.
 */
import type { Page } from "@playwright/test";
import type { EngineWebView } from "../src/simulator/host/web_view/engine_web_view.ts";
import { callControl } from "../src/simulator/testing/control_client.ts";
import { startSiteApp } from "./app_session.ts";
import type { E2eDevice, StartedApp } from "./device_fixture.ts";
import { expect, test } from "./fixtures.ts";
import type { SiteOnScreen } from "./site_on_screen.ts";

// A page's alert, confirm and prompt: the device's own dialog over the app's window, titled with
// the page's host, and the page waits for the person's answer.

const DIALOGS_PAGE = "/test/dialogs";

let device: E2eDevice;
let site: SiteOnScreen;
let app: StartedApp;
let title: string;

test.beforeEach(async ({ page, device: given, layouts }) => {
  device = given;
  title = `'${new URL(device.demo.url("m")).host}' 페이지 내용:`;
  ({ app, site } = await startSiteApp(page, device, layouts));
});

/**
 * Looked up anew at each call, since every test has its own device session. The main page's view
 * comes first in the list; a pop-up's follows at index 1.
 */
const mainView = () => device.host.webViews.openViews[0] as EngineWebView;
const dialog = () => app.view.getByRole("alertdialog");

async function openDialogsPage(): Promise<void> {
  await callControl(device.host, "open-link", {
    url: `https://m.sivano.test${DIALOGS_PAGE}`,
  });
  await site.shows(DIALOGS_PAGE);
}

/** What the page wrote of the answer it got. */
const pageText = async (selector: string, view: EngineWebView = mainView()) =>
  String(
    await view.evaluateJavascript(
      `document.querySelector(${JSON.stringify(selector)}).textContent`,
    ),
  );

/**
 * Given an array, toHaveText compares the number and order of the buttons too: an alert expected
 * with only 확인 fails if it also offers 취소.
 */
async function expectDialog(message: string, buttons: string[]): Promise<void> {
  await expect(dialog()).toHaveCount(1);
  await expect(dialog().getByRole("heading")).toHaveText(title);
  await expect(dialog()).toContainText(message);
  await expect(dialog().getByRole("button")).toHaveText(buttons);
}

test("삭제 asks first: 취소 keeps it, 확인 deletes", async () => {
  await openDialogsPage();
  // The two answers leave different texts, so in the second round the poll cannot pass on what the
  // first round wrote.
  for (const [tap, result] of [
    ["취소", "삭제를 취소했습니다."],
    ["확인", "삭제되었습니다."],
  ] as const) {
    await site.tap(DIALOGS_PAGE, "#delete-car");
    await expectDialog("삭제하시겠습니까?", ["취소", "확인"]);
    await dialog().getByRole("button", { name: tap }).click();
    await expect(dialog()).toHaveCount(0);
    await expect.poll(() => pageText("#delete-result")).toBe(result);
  }
});

test("an alert closes with 확인; a prompt gives what was typed", async () => {
  await openDialogsPage();
  await site.tap(DIALOGS_PAGE, "#page-alert");
  await expectDialog("알림 대화상자입니다.", ["확인"]);
  await dialog().getByRole("button", { name: "확인" }).click();
  await expect.poll(() => pageText("#dialog-result")).toBe("alert: 닫힘");

  await site.tap(DIALOGS_PAGE, "#page-prompt");
  await expectDialog("이름을 입력하세요.", ["취소", "확인"]);
  const input = app.view.getByTestId("page-dialog-input");
  await expect(input).toHaveValue("시바노");
  // Fill replaces the page's suggested value instead of adding to it, so the result must hold the
  // typed name alone.
  await input.fill("한빛");
  await dialog().getByRole("button", { name: "확인" }).click();
  await expect.poll(() => pageText("#dialog-result")).toBe('prompt: "한빛"');
});

test("Back cancels a confirm and goes no further: the page stays", async ({ page }) => {
  await openDialogsPage();
  await site.tap(DIALOGS_PAGE, "#page-confirm");
  await expectDialog("계속하시겠습니까?", ["취소", "확인"]);
  await pressBack(page);
  await expect(dialog()).toHaveCount(0);
  // To the page's script, dismissing with Back is the same as 취소: confirm returns false.
  await expect.poll(() => pageText("#dialog-result")).toBe("confirm: false");
  expect(site.path()).toBe(DIALOGS_PAGE);
});

test("a pop-up's page asks through the same dialog", async () => {
  await callControl(device.host, "open-link", { url: "https://m.sivano.test/test" });
  await site.shows("/test");
  await site.tap("/test", "#open-popup");
  // The pop-up's view joins the list some time after the tap; reading index 1 before the length is
  // 2 could give undefined behind the cast.
  await expect.poll(() => device.host.webViews.openViews.length).toBe(2);
  const popup = device.host.webViews.openViews[1] as EngineWebView;
  await expect.poll(() => popup.getUrl()).toBe(`${device.demo.url("m")}/test/popup`);
  await expect.poll(() => popup.getProgress()).toBe(100);
  // The timer lets this call return before confirm blocks the page's script. Called directly,
  // confirm would keep the await pending until an answer that is only given further down. The
  // title carries the result out.
  await popup.evaluateJavascript(
    "setTimeout(() => { document.title = String(confirm('창을 닫을까요?')); })",
  );
  await expectDialog("창을 닫을까요?", ["취소", "확인"]);
  await dialog().getByRole("button", { name: "확인" }).click();
  await expect.poll(() => popup.evaluateJavascript("document.title")).toBe("true");
});

function pressBack(page: Page): Promise<void> {
  return page.getByTestId("nav-back").click();
}
