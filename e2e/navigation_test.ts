import type { Page } from "@playwright/test";
import { callControl } from "../src/simulator/testing/control_client.ts";
import { deviceState, HOST_ACTIVITY, repliesOf, startSiteApp } from "./app_session.ts";
import type { DemoRequests } from "./demo_requests.ts";
import type { E2eDevice, StartedApp } from "./device_fixture.ts";
import { expect, test } from "./fixtures.ts";
import type { PageLayouts } from "./page_layouts.ts";
import type { SiteOnScreen } from "./site_on_screen.ts";

// Where the links of the site's test pages go, tapped as a person taps them: the app keeps web
// addresses in its web view and hands every other address to the system or its host activity.

const LINKS_PAGE = "/test/links";

let device: E2eDevice;
let layouts: PageLayouts;
let requests: DemoRequests;
/**
 * Replaced by `onPage` in each test; a value kept from an earlier test would belong to an app
 * process that has ended.
 */
let app: StartedApp;
let site: SiteOnScreen;

test.beforeEach(({ device: given, layouts: shared, requests: seen }) => {
  device = given;
  layouts = shared;
  requests = seen;
});

const state = () => deviceState(device.host);

/**
 * The app started (each test's screen is a new page, and the app's process ended with the
 * last one) and on a page of the site, opened by an app link as a campaign would open it,
 * drawn and at rest; scrolled to its end when asked.
 */
async function onPage(page: Page, path: string, scrolledToEnd = false): Promise<void> {
  ({ app, site } = await startSiteApp(page, device, layouts));
  await callControl(device.host, "open-link", { url: `https://m.sivano.test${path}` });
  await site.shows(path);
  await site.untilStill();
  if (scrolledToEnd) await site.scrollToEnd();
}

test.describe("the links page", () => {
  for (const row of [
    { link: "tel:1588-0000", kind: "dialer", appLabel: "전화", scrolledToEnd: false },
    {
      link: "sms:010-0000-0000?body=%EC%8B%9C%EB%B0%94%EB%85%B8%20%EC%B0%A8%EB%9F%89%20%EB%AC%B8%EC%9D%98%EB%93%9C%EB%A6%BD%EB%8B%88%EB%8B%A4.",
      kind: "messages",
      appLabel: "메시지",
      scrolledToEnd: false,
    },
    {
      link: "mailto:help@sivano.test?subject=%EC%8B%9C%EB%B0%94%EB%85%B8%20%EB%AC%B8%EC%9D%98",
      kind: "mail",
      appLabel: "이메일",
      scrolledToEnd: true,
    },
    {
      link: "market://details?id=com.brelmont.sivanoque2",
      kind: "store",
      appLabel: "스토어",
      scrolledToEnd: true,
    },
    {
      link: "kakaolink://send?text=%EC%8B%9C%EB%B0%94%EB%85%B8",
      kind: "app",
      appLabel: "카카오톡",
      scrolledToEnd: true,
    },
  ]) {
    const scheme = row.link.split(":")[0];
    test(`a ${scheme}: link opens the ${row.appLabel} app with the whole address; Back returns to the page`, async ({
      page,
    }) => {
      await onPage(page, LINKS_PAGE, row.scrolledToEnd);
      const since = Date.now();
      await site.tap(LINKS_PAGE, `a[href="${row.link}"]`, { scrolledToEnd: row.scrolledToEnd });

      await expect
        .poll(async () => (await state()).activity)
        .toMatchObject({ kind: row.kind, appLabel: row.appLabel, target: row.link });
      expect((await state()).opened.at(-1)).toMatchObject({
        by: "urlLauncher",
        processId: app.processId,
      });
      expect(requests.pages(since)).toEqual([]);

      await page.getByTestId("nav-back").click();
      await expect.poll(async () => (await state()).appState).toBe("foreground");
      expect((await state()).activity).toBeNull();
      expect(site.path()).toBe(LINKS_PAGE);
    });
  }

  test("a link of a scheme no app handles does nothing: the page stays and nothing opens", async ({
    page,
  }) => {
    await onPage(page, LINKS_PAGE, true);
    const since = Date.now();
    const link = "sivano-nobody://nothing/here";
    await site.tap(LINKS_PAGE, `a[href="${link}"]`, { scrolledToEnd: true });

    // The system was asked, and said no app opens it.
    await expect
      .poll(() => repliesOf(device.host, "urlLauncher", since))
      .toEqual([expect.objectContaining({ name: "canLaunch", args: [link], value: false })]);
    const after = await state();
    expect(after).toMatchObject({ appState: "foreground", activity: null });
    expect(after.opened.filter((entry) => Date.parse(entry.at) >= since)).toEqual([]);
    expect(site.path()).toBe(LINKS_PAGE);
    expect(requests.pages(since)).toEqual([]);
  });

  test("a javascript: link runs its script once, in the page that has it; the page stays and nothing opens", async ({
    page,
  }) => {
    await onPage(page, LINKS_PAGE);
    const since = Date.now();
    await site.tap(LINKS_PAGE, 'a[href="javascript:scriptLinkRan()"]');

    // The page counts the runs of its script link where a person sees it.
    const [mainView] = device.host.webViews.openViews;
    await expect
      .poll(() =>
        mainView?.evaluateJavascript('document.getElementById("script-link-runs").textContent'),
      )
      .toBe("1");
    expect(site.path()).toBe(LINKS_PAGE);
    expect(requests.pages(since)).toEqual([]);
    const after = await state();
    expect(after).toMatchObject({ appState: "foreground", activity: null });
    expect(after.opened.filter((entry) => Date.parse(entry.at) >= since)).toEqual([]);
    expect(await repliesOf(device.host, "hostChannel", since)).toEqual([]);
    expect(await repliesOf(device.host, "urlLauncher", since)).toEqual([]);
  });

  test("a link of the site itself opens in the same web view, with the links page as its referrer", async ({
    page,
  }) => {
    await onPage(page, LINKS_PAGE);
    const since = Date.now();
    await site.tap(LINKS_PAGE, 'a[href="/car/list?maker=hanbit"]');

    await site.shows("/car/list?maker=hanbit");
    expect(requests.pageRequests(since).map((request) => [request.path, request.referer])).toEqual([
      ["/car/list?maker=hanbit", `${site.origin}${LINKS_PAGE}`],
    ]);
  });

  test("an extweb: link opens the browser, with https in place of every extweb: in it", async ({
    page,
  }) => {
    await onPage(page, LINKS_PAGE, true);
    const since = Date.now();
    const foreignHost = device.demo.foreignSiteUrl.replace("https://", "");
    const siteHost = site.origin.replace("https://", "");
    await site.tap(LINKS_PAGE, 'a[href^="extweb:"]', { scrolledToEnd: true });

    const inBrowser = `https://${foreignHost}/article/1?next=https://${siteHost}/main`;
    await expect
      .poll(async () => (await state()).activity)
      .toMatchObject({ kind: "browser", appLabel: "인터넷", target: inBrowser });
    expect(await repliesOf(device.host, "hostChannel", since)).toEqual([
      expect.objectContaining({ args: [HOST_ACTIVITY, "openExtenalWeb", { url: inBrowser }] }),
    ]);
    expect(site.path()).toBe(LINKS_PAGE);
    await page.getByTestId("nav-back").click();
    await expect.poll(async () => (await state()).appState).toBe("foreground");
  });
});

test("a page with intent: and ext_web: images and frames stops loading; none of them reaches a server", async ({
  page,
}) => {
  await onPage(page, "/main");
  const since = Date.now();
  await callControl(device.host, "open-link", {
    url: "https://m.sivano.test/test/resources",
  });
  await site.shows("/test/resources");
  await site.untilStill();

  expect(requests.pages(since)).toEqual(["GET /test/resources"]);
  // Chromium reads "ext_web://host/x" as a path of the page's own site: not even that was asked for.
  const custom = requests
    .all()
    .filter((request) => request.at >= since && /intent|ext_web/.test(request.path));
  expect(custom).toEqual([]);
  // Its load is over, not left hanging: a link opens its page at once.
  await callControl(device.host, "open-link", { url: "https://m.sivano.test/event/2" });
  await site.shows("/event/2");
});
