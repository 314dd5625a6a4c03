// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import { Text } from "react-native";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { httpReply } from "../../../platform/testing/fake_http_client.ts";
import type { FakePlatform } from "../../../platform/testing/fake_platform.ts";
import { CommonControls } from "../../controls/common_controls.tsx";
import { UserDb } from "../../database/user_db.ts";
import { getIt } from "../../service_registry.ts";
import { completeStartUp } from "../../testing/started_app.ts";
import { renderRoot, setUpFakeDevice } from "../../toolkit/testing/ui_harness.tsx";
import { nextTurn, until } from "../../toolkit/testing/ui_waiting.ts";
import { showCheckPushSwitchLayer } from "./consent_toggles.tsx";
import {
  checkEventPopup,
  EVENT_POPUP_POSTPONEMENT_MS,
  formatAgreeMoment,
  showAgreeCompleteToast,
} from "./event_popups.tsx";

const device = setUpFakeDevice();
// Whole seconds: the row keeps the postponement to the second.
const NOW = new Date(2026, 11, 20, 9, 30, 0).getTime();
const AGREE_INFOS = "/api/push/getAgreeInfos.do";
const AGREE = "/api/push/agree.do";

// Only Date is faked: the timers stay real, so the helpers that wait for the interface still make
// progress. Notifications are granted by default, so an agreement runs through to its toast
// without the guide stopping it; the test of the guide overrides this.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  await completeStartUp(device());
  device().permissions.states.set("notification", "granted");
});
afterEach(() => {
  vi.useRealTimers();
});

const userDb = () => getIt.get(UserDb);
/**
 * Matches by the end of the address, so the tests need not know the server's host.
 */
const requestsTo = (fake: FakePlatform, path: string) =>
  fake.httpClientFactory.requests.filter((request) => request.url.endsWith(path));

/** The server's consent reply for every query, or a refusal for `null`. */
function serverSays(agreeEvntYn: string | undefined | null): void {
  // For null, every request gets result code 2, which stands for a consent that cannot be read.
  // For undefined, the reply succeeds but holds no consent value, which checkEventPopup takes as
  // "N". The agreement request itself gets a plain success in the cases that are not null.
  device().httpClientFactory.handler = (request) =>
    request.url.endsWith(AGREE_INFOS) && agreeEvntYn !== null
      ? httpReply(200, { resultCode: 0, pushAgreeVo: { agreeEvntYn } })
      : httpReply(200, { resultCode: agreeEvntYn === null ? 2 : 0 });
}

/** Starts the check on a fresh root; `done` settles when it has ended. */
async function startCheck() {
  // The /blank route is there for the tests that replace every screen while a pop-up is open.
  const { context } = renderRoot({ routes: { "/blank": () => <Text>{"blank"}</Text> } });
  let ended = false;
  // Not awaited: the check stays pending while a pop-up waits for its answer, so awaiting it here
  // would block the test before it could press anything.
  const done = checkEventPopup(showCheckPushSwitchLayer, CommonControls.showAlertDialog, context);
  // A promise cannot be asked whether it has settled, so a flag records it. Tests that expect no
  // pop-up wait on this flag instead of on a dialog that never comes.
  void done.then(() => (ended = true));
  await nextTurn();
  return { done, hasEnded: () => ended, context };
}

/** The shown pop-up's body area: "initial", "periodic" (by its height), or null. */
function shownPopup(): "initial" | "periodic" | null {
  // Both pop-ups use the same test id, so the height tells them apart: the periodic area is fixed
  // at 406, the initial one is the screen's height less 130. The second chance has an id of its
  // own and therefore gives null here.
  const area = screen.queryByTestId("event-popup-area");
  if (!area) return null;
  return getComputedStyle(area).height === "406px" ? "periodic" : "initial";
}

const press = (testId: string) => fireEvent.click(screen.getByTestId(testId));

type Answer = "agree" | "later" | "close" | "back" | "outside" | "refuse" | "receive";

/**
 * Only "agree" and "receive" close a dialog with true. The other ways all count as not agreed: the
 * first time they lead to the second chance, the second time to the postponement.
 */
function answer(way: Answer): void {
  const actions: Record<Answer, () => void> = {
    agree: () => press("event-popup-agree"),
    later: () => press("event-popup-later"),
    // Takes the last match, the one rendered latest, in case more than one dialog is in the tree.
    close: () => fireEvent.click(screen.getAllByTestId("alert-dialog-close").at(-1) as Element),
    back: () => device().systemUi.pressBack(),
    outside: () => fireEvent.click(screen.getAllByTestId("dialog-barrier").at(-1) as Element),
    refuse: () => press("second-chance-refuse"),
    receive: () => press("second-chance-receive"),
  };
  // act applies the state changes caused by the press before the test goes on.
  act(actions[way]);
}

describe("which pop-up a start shows", () => {
  // The order of the checks in checkEventPopup decides each row: first the flag for the initial
  // pop-up, then the server's consent, then the stored date. A row's arrange brings the settings
  // to the state it describes.
  it.each<{
    situation: string;
    arrange: () => Promise<void>;
    server: string | undefined | null;
    shown: "initial" | "periodic" | null;
  }>([
    {
      situation: "a new row, the server saying Y",
      // A new row has the flag at 0, so the initial pop-up shows and the server's "Y" is never
      // consulted.
      arrange: async () => {},
      server: "Y",
      shown: "initial",
    },
    {
      situation: "the initial one shown, the server saying N",
      arrange: () => userDb().updateDoInitialEventPushAgreeShow(),
      server: "N",
      shown: "periodic",
    },
    {
      situation: "the initial one shown, no consent at the server",
      // The missing value becomes "N" through ??, so the pop-up shows as if the server had said
      // no.
      arrange: () => userDb().updateDoInitialEventPushAgreeShow(),
      server: undefined,
      shown: "periodic",
    },
    ...(["Y", ""] as const).map((server) => ({
      situation: `the initial one shown, the server saying "${server}"`,
      // The empty string belongs here because ?? replaces only null and undefined: "" stays "",
      // differs from "N" and ends the check just as "Y" does.
      arrange: () => userDb().updateDoInitialEventPushAgreeShow(),
      server,
      shown: null,
    })),
    {
      situation: "the consent not readable",
      arrange: () => userDb().updateDoInitialEventPushAgreeShow(),
      server: null,
      shown: null,
    },
    {
      situation: "refused, one second before the stored date",
      // Date.now() is NOW and the stored date NOW + 1000, so the date is not yet passed and even
      // an "N" shows nothing.
      arrange: async () => {
        await userDb().updateDoInitialEventPushAgreeShow();
        await userDb().updateEventPushAgreeShowDt(new Date(NOW + 1000));
      },
      server: "N",
      shown: null,
    },
    {
      situation: "refused, the stored date passed",
      arrange: async () => {
        await userDb().updateDoInitialEventPushAgreeShow();
        await userDb().updateEventPushAgreeShowDt(new Date(NOW - 1000));
      },
      server: "N",
      shown: "periodic",
    },
  ])("$situation: $shown", async ({ arrange, server, shown }) => {
    // Must come before the check starts, because the check reads the settings row first and
    // decides on that copy.
    await arrange();
    serverSays(server);
    const check = await startCheck();
    // Ends on either outcome, so rows that expect no pop-up do not wait in vain for one.
    await until(() => shownPopup() !== null || check.hasEnded());
    expect(shownPopup()).toBe(shown);
  });

  // The consent is queried only in the branch for later starts, so the first pop-up also appears
  // when the server cannot be reached.
  it("asks nothing of the server on the initial path", async () => {
    const fake = device();
    await startCheck();
    await until(() => shownPopup() === "initial");
    expect(fake.httpClientFactory.requests).toEqual([]);
  });

  it("without a push token the server is not asked and nothing shows", async () => {
    const fake = device();
    await userDb().updateDoInitialEventPushAgreeShow();
    fake.messaging.token = null;
    // The server would say "N", which normally shows the periodic pop-up, so the missing token
    // alone keeps it away.
    serverSays("N");
    const check = await startCheck();
    await check.done;
    expect(shownPopup()).toBeNull();
    expect(fake.httpClientFactory.requests).toEqual([]);
  });

  it("without a settings row the check ends silently", async () => {
    const fake = device();
    const file = [...fake.sqlite.files.values()][0];
    // Removes the row behind the database class, so loadUserSettingsInfo finds nothing and the
    // check returns before any pop-up or request.
    file?.exec('DELETE FROM "settings"');
    const check = await startCheck();
    await check.done;
    expect(shownPopup()).toBeNull();
    expect(fake.httpClientFactory.requests).toEqual([]);
  });
});

describe("answers to the initial pop-up", () => {
  // An agreement needs one true answer, in either dialog; a refusal needs two answers that are not
  // true. The mixed rows show that the close button, the back key and a press outside are each
  // worth the same as the refusing buttons, in the first dialog or the second.
  it.each<{ answers: Answer[]; agreed: boolean }>([
    { answers: ["agree"], agreed: true },
    { answers: ["later", "receive"], agreed: true },
    { answers: ["close", "refuse"], agreed: false },
    { answers: ["back", "back"], agreed: false },
    { answers: ["outside", "close"], agreed: false },
    { answers: ["close", "outside"], agreed: false },
  ])("$answers: agreed $agreed", async ({ answers, agreed }) => {
    const fake = device();
    const check = await startCheck();
    for (const way of answers) {
      // Waits for exactly one box, so that an answer does not go to a dialog that is still closing
      // or not yet shown.
      await until(() => screen.queryAllByTestId("alert-dialog-box").length === 1);
      answer(way);
      await nextTurn();
    }
    await check.done;
    expect(screen.queryAllByTestId("alert-dialog-box")).toHaveLength(0);

    // The flag is 1 in both outcomes, since the initial pop-up was answered either way. Only a
    // refusal stores a date: NOW plus 2,592,000,000 ms, which is 30 × 86,400,000. An agreement
    // leaves the date undefined.
    const row = await userDb().loadUserSettingsInfo();
    expect(row?.doInitialEventPushAgreeShow).toBe(1);
    expect(row?.eventPushAgreeShowDt?.getTime()).toBe(
      agreed ? undefined : NOW + EVENT_POPUP_POSTPONEMENT_MS,
    );
    expect(requestsTo(fake, AGREE).map((request) => request.bodyText)).toEqual(
      agreed ? ["fcmToken=fake-fcm-token&agreeType=3&agreeYn=Y"] : [],
    );
    expect(fake.messaging.topicCalls).toEqual(agreed ? ["+AllOfAgree"] : []);
    // The toast takes its time from the faked clock: month index 11 is printed as 12, and the
    // seconds are left out.
    expect(fake.toast.shown).toEqual(
      agreed ? ["2026-12-20 09:30\n이벤트 혜택 알림에 동의하셨습니다"] : [],
    );
  });

  // The check is left pending with the dialog open. If the flag were written earlier, an app ended
  // at this point would never show the initial pop-up again.
  it("the flag is written only once the pop-up has closed", async () => {
    await startCheck();
    await until(() => shownPopup() === "initial");
    expect((await userDb().loadUserSettingsInfo())?.doInitialEventPushAgreeShow).toBe(0);
  });

  // The guide is awaited between the report and the toast. While it is open the consent has
  // therefore already been sent, but the toast list is still empty; closing the guide lets the
  // check finish.
  it("with notifications off the guide follows the agreement, and the toast only after it", async () => {
    const fake = device();
    fake.permissions.states.set("notification", "denied");
    const check = await startCheck();
    await until(() => shownPopup() === "initial");
    answer("agree");
    await until(() => screen.queryByTestId("push-guide") !== null);
    expect(requestsTo(fake, AGREE)).toHaveLength(1);
    expect(fake.toast.shown).toEqual([]);
    answer("close");
    await check.done;
    expect(fake.toast.shown).toHaveLength(1);
  });

  // A missing token stops only the request to the server. The steps after it do not depend on it,
  // so the user still sees the agreement confirmed.
  it("without a push token the agreement is not sent, but the topic, guide check and toast follow", async () => {
    const fake = device();
    fake.messaging.token = null;
    const check = await startCheck();
    await until(() => shownPopup() === "initial");
    answer("agree");
    await check.done;
    expect(requestsTo(fake, AGREE)).toEqual([]);
    expect(fake.messaging.topicCalls).toEqual(["+AllOfAgree"]);
    expect(fake.toast.shown).toHaveLength(1);
  });
});

describe("a pop-up removed unanswered with every screen (the update prompt's blank screen)", () => {
  // Each pop-up is removed at two moments: while it is itself open, and, after a first answer that
  // was not an agreement, while the second chance is open.
  it.each<{ popup: "initial" | "periodic"; before: Answer[] }>([
    { popup: "initial", before: [] },
    { popup: "initial", before: ["close"] },
    { popup: "periodic", before: [] },
    { popup: "periodic", before: ["later"] },
  ])("the $popup pop-up after $before records nothing", async ({ popup, before }) => {
    const fake = device();
    if (popup === "periodic") {
      await userDb().updateDoInitialEventPushAgreeShow();
      serverSays("N");
    }
    const check = await startCheck();
    await until(() => shownPopup() === popup);
    for (const way of before) {
      answer(way);
      // The screens may be replaced only once the second chance is shown; otherwise the row would
      // test the removal of the first dialog again.
      await until(() => screen.queryByTestId("second-chance-area") !== null);
    }
    // Takes away the screen that asked, so context.mounted() turns false. The open dialog's
    // promise settles without an answer, and the removed() test after it ends the check before a
    // refusal could be recorded.
    act(() => check.context.navigator.replaceAll("/blank"));
    await check.done;
    expect(screen.getByText("blank")).toBeTruthy();
    // The flag stays 0 only when the initial pop-up itself was removed. After "close" it had been
    // answered, so the flag was written before the second chance opened; in the periodic rows the
    // test set it beforehand.
    const row = await userDb().loadUserSettingsInfo();
    // Only an answered first-run pop-up is done with.
    expect(row?.doInitialEventPushAgreeShow).toBe(
      popup === "initial" && before.length === 0 ? 0 : 1,
    );
    expect(row?.eventPushAgreeShowDt).toBeUndefined();
    expect(requestsTo(fake, AGREE)).toEqual([]);
    expect(fake.toast.shown).toEqual([]);
  });
});

// The new date counts from the moment of the refusal. Counted from the old stored date it would
// come out 5 seconds earlier, and the exact comparison would fail.
it("a periodic pop-up refused again moves the date to the new refusal plus 30 days", async () => {
  await userDb().updateDoInitialEventPushAgreeShow();
  await userDb().updateEventPushAgreeShowDt(new Date(NOW - 5000));
  serverSays("N");
  const check = await startCheck();
  await until(() => shownPopup() === "periodic");
  answer("later");
  await until(() => screen.queryByTestId("second-chance-area") !== null);
  answer("refuse");
  await check.done;
  expect((await userDb().loadUserSettingsInfo())?.eventPushAgreeShowDt?.getTime()).toBe(
    NOW + EVENT_POPUP_POSTPONEMENT_MS,
  );
});

describe("the dialogs' sizes on a 360 × 800 screen", () => {
  // The pop-up passes a height of 0, which the dialog shows at the full 800. The body takes its
  // size from the screen: 360 wide and 800 − 130 = 670 high.
  it("the initial pop-up fills the screen; its body is 130 lower than the screen", async () => {
    await startCheck();
    await until(() => shownPopup() === "initial");
    const box = getComputedStyle(screen.getByTestId("alert-dialog-box"));
    expect([box.width, box.height]).toEqual(["360px", "800px"]);
    const area = getComputedStyle(screen.getByTestId("event-popup-area"));
    expect([area.width, area.height]).toEqual(["360px", "670px"]);
    const agree = getComputedStyle(screen.getByTestId("event-popup-agree"));
    expect([agree.width, agree.height]).toEqual(["300px", "60px"]);
  });

  // The button width follows from the screen's width, (360 − 84) / 2 = 138, while the heights of
  // the box and the body are fixed.
  it("the second chance is 373 high with two buttons of (360 − 84) / 2", async () => {
    await startCheck();
    await until(() => shownPopup() === "initial");
    answer("later");
    await until(() => screen.queryByTestId("second-chance-area") !== null);
    expect(getComputedStyle(screen.getByTestId("alert-dialog-box")).height).toBe("373px");
    expect(getComputedStyle(screen.getByTestId("second-chance-area")).height).toBe("280px");
    for (const id of ["second-chance-refuse", "second-chance-receive"]) {
      expect(getComputedStyle(screen.getByTestId(id)).width).toBe("138px");
    }
  });
});

describe("the agreement toast", () => {
  // Month indexes start at 0, so index 2 gives "03". The rows also cover seconds being cut off,
  // not rounded (14:07:59 stays 14:07), and the hour after midnight printed as "00".
  it.each([
    ["5 March 2024, 14:07:59", new Date(2024, 2, 5, 14, 7, 59), "2024-03-05 14:07"],
    ["just after midnight", new Date(2024, 11, 31, 0, 5), "2024-12-31 00:05"],
    ["the last minute of a day", new Date(2025, 0, 1, 23, 59), "2025-01-01 23:59"],
  ])("%s reads %s in local time", (_label, moment, text) => {
    expect(formatAgreeMoment(moment)).toBe(text);
  });

  it("shows the date, a line break and the sentence", async () => {
    // Replaces the time set in beforeEach; the toast reads the clock when it is called, so this
    // has to come first.
    vi.setSystemTime(new Date(2024, 2, 5, 14, 7));
    await showAgreeCompleteToast();
    expect(device().toast.shown).toEqual(["2024-03-05 14:07\n이벤트 혜택 알림에 동의하셨습니다"]);
  });
});
