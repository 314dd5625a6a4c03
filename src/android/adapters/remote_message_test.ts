/*
 * Checks the conversion on two messages, one carrying the fields it copies and one with next to
 * nothing.
 */
import { describe, expect, it } from "vitest";
import { toRemoteMessage } from "./remote_message.ts";

describe("toRemoteMessage()", () => {
  // `nested` holds an object, so its whole entry must vanish; `ios` and `fcmOptions` must not
  // reach the result.
  it("keeps the text data, the notification's texts and the Android picture", () => {
    expect(
      toRemoteMessage({
        messageId: "m-1",
        data: { redirect_path: "car/detail?id=9", nested: { not: "text" } },
        notification: {
          title: "새 차량",
          body: "관심 차량",
          android: { imageUrl: "https://cdn.sivano.test/p.png" },
          ios: {},
        },
        fcmOptions: {},
      }),
    ).toEqual({
      messageId: "m-1",
      data: { redirect_path: "car/detail?id=9" },
      notification: {
        title: "새 차량",
        body: "관심 차량",
        androidImageUrl: "https://cdn.sivano.test/p.png",
      },
    });
  });

  // `data` is an empty object here, so a reader can look up a key without a check.
  it("gives a data-only message empty data and no notification", () => {
    expect(toRemoteMessage({ fcmOptions: {} })).toEqual({ data: {} });
  });
});
