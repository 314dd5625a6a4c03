/*
 * Runs one walk through the device twice, once in Korean and once in English, and checks the
 * wording at each stop. Each row of the table holds a locale and the texts expected under it, and
 * becomes its own describe block with its own device options. The order matters: notifications are
 * allowed first, the site then loads, and the download comes last because its notification is what
 * opens the file.
 */
import { callControl } from "../src/simulator/testing/control_client.ts";
import { deviceState, siteOn } from "./app_session.ts";
import { openScreen, startFromIcon } from "./device_fixture.ts";
import { expect, test } from "./fixtures.ts";

// The device's language as a person meets it: the system's prompt, the web view's date picker,
// the download's notification and the app that opens the file speak it, and the site's pages
// are told it.

/** A page with a file the site offers for download. */
const FILES_PAGE = "/test/popup";
/** A page with a date input. */
const FORMS_PAGE = "/test/forms";

// With `given` false no locale is passed to the device, so the Korean row checks the default
// rather than a setting.
for (const row of [
  {
    locale: "ko-KR",
    given: false,
    prompt: "SiVANO에서 알림을 보내도록 허용하시겠습니까?",
    buttons: ["허용", "허용 안함"],
    acceptLanguage: "ko-KR,ko;q=0.9",
    downloaded: "다운로드 완료",
    files: "파일",
    datePicker: "날짜 설정",
    pickerCancel: "취소",
  },
  {
    locale: "en-US",
    given: true,
    prompt: "Allow SiVANO to send you notifications?",
    buttons: ["Allow", "Don't allow"],
    acceptLanguage: "en-US,en;q=0.9",
    downloaded: "Download complete",
    files: "Files",
    datePicker: "Set date",
    pickerCancel: "Cancel",
  },
]) {
  test.describe(`a device in ${row.locale}${row.given ? "" : ", as every new device is"}`, () => {
    // The fixture grants notifications by default; "undecided" is what makes the prompt appear at
    // the app's start.
    test.use({
      deviceOptions: {
        notificationPermission: "undecided",
        ...(row.given ? { locale: row.locale } : {}),
      },
    });

    test("asks, picks, notifies and opens files in its language; pages hear it", async ({
      page,
      session,
    }) => {
      const { device } = session;
      await openScreen(page, device.host);
      const app = await startFromIcon(page, device.host);
      const prompt = page.getByTestId("permission-prompt");
      await expect(prompt).toContainText(row.prompt);
      await expect(prompt.getByRole("button")).toHaveText(row.buttons);
      // The exact match is needed: by default names match on a case-insensitive substring, so
      // "Allow" would also find "Don't allow", and "허용" also "허용 안함".
      await prompt.getByRole("button", { name: row.buttons[0], exact: true }).click();
      await expect(prompt).toHaveCount(0);
      expect((await deviceState(device.host)).device.locale).toBe(row.locale);

      const site = siteOn(page, device, session.layouts, app);
      await expect(app.view.getByTestId("launcher")).toHaveCount(0);
      await site.loaded();
      const [mainView] = device.host.webViews.openViews;
      // The language is checked from both sides: what a page's script reads, then the header the
      // server received with the latest page request.
      expect(await mainView?.evaluateJavascript("navigator.language")).toBe(row.locale);
      expect(session.requests.pageRequests().at(-1)?.acceptLanguage).toBe(row.acceptLanguage);

      await callControl(device.host, "open-link", { url: `https://m.sivano.test${FORMS_PAGE}` });
      await site.loaded(FORMS_PAGE);
      await site.tap(FORMS_PAGE, "#visit-date");
      const picker = app.view.getByTestId("form-picker");
      await expect(picker.getByRole("heading")).toHaveText(row.datePicker);
      await picker.getByRole("button", { name: row.pickerCancel, exact: true }).click();
      await expect(picker).toHaveCount(0);

      await callControl(device.host, "open-link", { url: `https://m.sivano.test${FILES_PAGE}` });
      await site.loaded(FILES_PAGE);
      await site.tap(FILES_PAGE, "#popup-site-pdf");
      await page.getByTestId("shade-handle").click();
      const card = page.locator('[data-testid="notification"][data-source="download"]');
      // Waiting for the completion text keeps the tap from landing while the file is still
      // arriving.
      await expect(card).toContainText(row.downloaded);
      await card.click();
      await expect(page.getByTestId("other-app")).toContainText(row.files);
    });
  });
}
