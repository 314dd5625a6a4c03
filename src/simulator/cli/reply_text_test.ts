/*
 * Checks the exact sentences `replyText` gives for Back and the shortening that `withoutPictures`
 * does. The Back cases are a table of replies, each run once as the `back` command and once as the
 * BACK key, with the same sentence expected. The picture test passes a nested reply through and
 * compares the whole result, so fields that must stay untouched are checked too.
 */
import { describe, expect, it } from "vitest";
import { replyText, withoutPictures } from "./reply_text.ts";

/**
 * Has both a label and a kind, so the expected sentence shows that the label wins.
 */
const STORE = { kind: "store", appLabel: "Play 스토어", target: "market://details?id=x" };
/**
 * A report that is present but empty. Rows spread it and override only what their case changes;
 * used as it is, it yields "changed nothing on the screen".
 */
const NOTHING_FOLLOWED = {
  dialogsClosed: [],
  dialogsOpened: [],
  opened: null,
  page: null,
  appEnded: false,
};

// Each row holds a title, the reply and the full sentence. The last row has no `followed` at all,
// so its sentence goes straight from where Back went to the app's state.
describe("what the CLI says Back did", () => {
  it.each([
    [
      "the update prompt closed and the store opened over the app",
      {
        wentTo: "app",
        appState: "background",
        followed: {
          ...NOTHING_FOLLOWED,
          dialogsClosed: ["새로운 앱으로 업데이트 후 이용해주세요."],
          opened: STORE,
        },
      },
      'Back went to the app, which closed "새로운 앱으로 업데이트 후 이용해주세요." and opened Play 스토어 over itself (market://details?id=x); the app is in the background',
    ],
    [
      "the web view went back a page",
      {
        wentTo: "app",
        appState: "foreground",
        followed: { ...NOTHING_FOLLOWED, page: { from: "https://m/b", to: "https://m/a" } },
      },
      "Back went to the app, which took its web view from https://m/b to https://m/a; the app is in the foreground",
    ],
    [
      "the exit question opened",
      {
        wentTo: "app",
        appState: "foreground",
        followed: { ...NOTHING_FOLLOWED, dialogsOpened: ["앱을 종료하시겠습니까?"] },
      },
      'Back went to the app, which opened "앱을 종료하시겠습니까?"; the app is in the foreground',
    ],
    [
      "a dialog closed and the app ended",
      {
        wentTo: "app",
        appState: "notRunning",
        followed: { ...NOTHING_FOLLOWED, dialogsClosed: ["종료"], appEnded: true },
      },
      'Back went to the app, which closed "종료" and ended; the app is not running',
    ],
    [
      "the app changing nothing",
      { wentTo: "app", appState: "foreground", followed: NOTHING_FOLLOWED },
      "Back went to the app, which changed nothing on the screen; the app is in the foreground",
    ],
    [
      "the store closed, back to the app",
      { wentTo: "otherApp", appState: "foreground" },
      "Back left the app shown over ours; the app is in the foreground",
    ],
  ])("tells %s", (_what, reply, said) => {
    // Empty params are enough, since the Back sentence is built from the reply alone.
    expect(replyText("back", reply, {})).toBe(said);
    // `key BACK` is the same key and says the same.
    expect(replyText("key", { key: "BACK", ...reply }, { name: "back" })).toBe(said);
  });
});

describe("the notifications' pictures in a printed reply", () => {
  // The prefix up to and including the comma has 22 characters, so the whole address is 5022 long,
  // the count expected below.
  const picture = `data:image/png;base64,${"A".repeat(5000)}`;

  // Covers a picture inside an array and one in a nested object. The body starts with "data:" but
  // stays, because the key must be `pictureUrl` as well; a null picture stays null.
  it("names each picture by its kind and size, wherever the reply has one", () => {
    const reply = {
      notifications: [{ key: "push-1", pictureUrl: picture, body: "data:not a picture field" }],
      headsUp: { key: "push-1", pictureUrl: picture },
      tapped: { key: "push-2", pictureUrl: null },
    };
    const shown = withoutPictures(reply);
    const named = "data:image/png;base64,… (5022 characters; --pictures shows them)";
    expect(shown).toEqual({
      notifications: [{ key: "push-1", pictureUrl: named, body: "data:not a picture field" }],
      headsUp: { key: "push-1", pictureUrl: named },
      tapped: { key: "push-2", pictureUrl: null },
    });
    // A picture by address is short and says where it is: it stays.
    expect(withoutPictures({ pictureUrl: "https://cdn/x.png" })).toEqual({
      pictureUrl: "https://cdn/x.png",
    });
  });
});
