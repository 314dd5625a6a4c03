import type { Page } from "@playwright/test";
import type { EngineWebView } from "../src/simulator/host/web_view/engine_web_view.ts";
import { callControl } from "../src/simulator/testing/control_client.ts";
import { startSiteApp } from "./app_session.ts";
import type { E2eDevice, StartedApp } from "./device_fixture.ts";
import { expect, type SiteSession, test } from "./fixtures.ts";
import type { SiteOnScreen } from "./site_on_screen.ts";

// A page's drop-downs and date and colour inputs by touch: the device's own picker over the
// app's window, and the page told of what was chosen.

const LIST_PAGE = "/car/list";
const FORMS_PAGE = "/test/forms";

let session: SiteSession;
let device: E2eDevice;
let site: SiteOnScreen;
let app: StartedApp;

test.beforeEach(async ({ page, session: given }) => {
  session = given;
  device = given.device;
  ({ app, site } = await startSiteApp(page, device, given.layouts));
});

const picker = () => app.view.getByTestId("form-picker");
const mainView = () => device.host.webViews.openViews[0] as EngineWebView;

async function open(path: string): Promise<void> {
  await callControl(device.host, "open-link", { url: `https://m.sivano.test${path}` });
  await site.loaded(path);
}

/** The texts the shown page lists under the selector, as a person reads them. */
const pageTexts = async (selector: string) =>
  JSON.parse(
    String(
      await mainView().evaluateJavascript(
        `JSON.stringify([...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent))`,
      ),
    ),
  ) as string[];

test("연료 picked by touch filters the car list", async () => {
  await open(LIST_PAGE);
  await site.tap(LIST_PAGE, "#fuel");
  // The chosen one is marked.
  await expect(picker().getByRole("radio")).toHaveText([
    "◉전체",
    "○가솔린",
    "○디젤",
    "○하이브리드",
    "○전기",
    "○LPG",
  ]);
  // One choice closes the list at once.
  await picker().getByRole("radio", { name: "하이브리드" }).click();
  await expect(picker()).toHaveCount(0);

  await site.tap(LIST_PAGE, "button[type=submit]");
  await expect.poll(() => site.path()).toContain("fuel=hybrid");
  await site.loaded();
  expect(session.requests.all().some((request) => /[?&]fuel=hybrid(&|$)/.test(request.path))).toBe(
    true,
  );
  const facts = await pageTexts(".cars .facts");
  expect(facts.length).toBeGreaterThan(0);
  for (const line of facts) expect(line).toContain("하이브리드");
});

test("a list of several choices is checked and confirmed; 취소 and Back change nothing", async ({
  page,
}) => {
  await open(FORMS_PAGE);
  const choose = async (labels: string[]) => {
    await site.tap(FORMS_PAGE, "#car-options");
    await expect(picker().getByRole("checkbox")).toHaveCount(4);
    for (const label of labels) await picker().getByRole("checkbox", { name: label }).click();
  };

  await choose(["내비게이션", "통풍 시트"]);
  await picker().getByRole("button", { name: "확인" }).click();
  await expect(picker()).toHaveCount(0);
  await expect
    .poll(() => pageTexts("#form-heard li"))
    .toEqual(["선택 옵션: 내비게이션, 통풍 시트"]);

  // Opened again, it shows what is chosen; a change cancelled is no change.
  await site.tap(FORMS_PAGE, "#car-options");
  await expect(picker().getByRole("checkbox", { checked: true })).toHaveText([
    "☑내비게이션",
    "☑통풍 시트",
  ]);
  await picker().getByRole("checkbox", { name: "선루프" }).click();
  await picker().getByRole("button", { name: "취소" }).click();
  await choose(["선루프"]);
  await pressBack(page);
  await expect(picker()).toHaveCount(0);

  // A date typed into the device's date dialog; then the colour of a basic swatch.
  await site.tap(FORMS_PAGE, "#visit-date");
  await expect(picker().getByRole("heading")).toHaveText("날짜 설정");
  await picker().getByTestId("form-picker-input").fill("2027-03-15");
  await picker().getByRole("button", { name: "설정" }).click();
  await site.tap(FORMS_PAGE, "#car-colour");
  await expect(picker().getByTestId("form-picker-input")).toHaveValue("#1a73e8");
  await picker().getByRole("button", { name: "#4caf50" }).click();
  await picker().getByRole("button", { name: "설정" }).click();
  await expect
    .poll(() => pageTexts("#form-heard li"))
    .toEqual(["선택 옵션: 내비게이션, 통풍 시트", "방문 희망일: 2027-03-15", "선호 색상: #4caf50"]);
});

function pressBack(page: Page): Promise<void> {
  return page.getByTestId("nav-back").click();
}
