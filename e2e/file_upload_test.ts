import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import type { FileChooserSnapshot } from "../src/simulator/protocol/screen_snapshots.ts";
import { callControl } from "../src/simulator/testing/control_client.ts";
import { deviceState, logInAsDemo, startSiteApp } from "./app_session.ts";
import { expect, type SiteSession, test } from "./fixtures.ts";
import type { SiteOnScreen } from "./site_on_screen.ts";

// Car photos put up on the site's "내 차 팔기" page from the device: its file inputs open the
// system's file chooser (the camera and the device's pictures), and what is chosen reaches the
// demo service. Each test has a device and a demo service of its own.

const PHOTO_PAGE = "/CSRP010001/photos";
const LOGGED_IN = { loggedIn: true } as const;

let session: SiteSession;

test.use({ freshDevice: true });
// Each test has a device of its own: they may run side by side.
test.describe.configure({ mode: "parallel" });
test.beforeEach(({ session: given }) => {
  session = given;
});

async function control(command: string, params: Record<string, string> = {}): Promise<unknown> {
  const reply = await callControl(session.device.host, command, params);
  expect(reply.status).toBe(200);
  return reply.body;
}

/** The chooser the device shows now, once there is one. */
async function chooserShown(): Promise<FileChooserSnapshot> {
  await expect
    .poll(async () => (await deviceState(session.device.host)).fileChooser)
    .not.toBeNull();
  return (await deviceState(session.device.host)).fileChooser as FileChooserSnapshot;
}

/** The photos the demo keeps for the demo account: their bytes, oldest first. */
function photosAtDemo(): Buffer[] {
  const { demo } = session.device;
  const account = demo.store.findAccount("demo");
  if (!account) throw new Error("the demo account is missing");
  return demo.site.carPhotos
    .listOf(account.id)
    .map((photo) => demo.site.carPhotos.fileOf(account.id, photo.id)?.bytes as Buffer);
}

const uploads = () =>
  session.requests
    .all()
    .filter((request) => request.method === "POST" && request.path === PHOTO_PAGE);

const deviceFile = (choiceId: string) =>
  readFile(join(session.device.dataDir, "storage", ...choiceId.split("/")));

/** Logs in with the demo account, then opens the photo page from the my-page. */
async function openPhotoPageLoggedIn(page: Page): Promise<SiteOnScreen> {
  const { site } = await startSiteApp(page, session.device, session.layouts);
  await logInAsDemo(site, "/main");
  await site.tap("/main", 'nav.tabbar a[href="/mypage"]');
  await site.shows("/mypage");
  await site.tap("/mypage", 'a[data-action="car-photos"]', LOGGED_IN);
  await site.shows(PHOTO_PAGE);
  return site;
}

test("pictures chosen from the device's gallery, then one taken with the camera, reach the demo", async ({
  page,
}) => {
  const site = await openPhotoPageLoggedIn(page);

  await site.tap(PHOTO_PAGE, "#photos", LOGGED_IN);
  const gallery = await chooserShown();
  expect(gallery).toMatchObject({ multiple: true, accept: ["image/*"], capture: false });
  expect(gallery.choices.map((choice) => choice.id)).toEqual([
    "camera",
    "Pictures/car_front.png",
    "Pictures/car_rear.png",
    "Pictures/car_side.png",
  ]);
  await control("choose-files", { choices: "Pictures/car_front.png,Pictures/car_side.png" });

  await site.shows(`${PHOTO_PAGE}?uploaded=2`);
  expect(photosAtDemo()).toEqual([
    await deviceFile("Pictures/car_front.png"),
    await deviceFile("Pictures/car_side.png"),
  ]);

  // The camera input goes to the camera at once; the user takes the picture on the screen.
  await site.tap(`${PHOTO_PAGE}?uploaded=2`, "#camera", LOGGED_IN);
  expect((await chooserShown()).choices.map((choice) => choice.id)).toEqual(["camera"]);
  await page.getByTestId("file-choice").filter({ hasText: "카메라" }).click();

  await site.shows(`${PHOTO_PAGE}?uploaded=1`);
  expect((await deviceState(session.device.host)).fileChooser).toBeNull();
  // The camera kept its picture on the device, and the same bytes reached the demo.
  const [shot] = await readdir(join(session.device.dataDir, "storage", "DCIM", "Camera"));
  expect(photosAtDemo()).toHaveLength(3);
  expect(photosAtDemo()[2]).toEqual(await deviceFile(`DCIM/Camera/${shot}`));
  expect(uploads()).toHaveLength(2);
});

test("a chooser cancelled sends nothing; the next choice sends just that picture", async ({
  page,
}) => {
  const site = await openPhotoPageLoggedIn(page);

  await site.tap(PHOTO_PAGE, "#photos", LOGGED_IN);
  await chooserShown();
  await page.getByTestId("file-chooser-cancel").click();
  await expect.poll(async () => (await deviceState(session.device.host)).fileChooser).toBeNull();

  await site.tap(PHOTO_PAGE, "#photos", LOGGED_IN);
  await chooserShown();
  await page.getByTestId("file-choice").filter({ hasText: "car_rear.png" }).click();
  await page.getByTestId("file-chooser-done").click();

  await site.shows(`${PHOTO_PAGE}?uploaded=1`);
  expect(uploads()).toHaveLength(1);
  expect(photosAtDemo()).toEqual([await deviceFile("Pictures/car_rear.png")]);
});
