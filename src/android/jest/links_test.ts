/*
 * Checks how LinkRouter divides incoming addresses between the app and the messenger SDK, and
 * which starting link AndroidAppLinks passes on. Linking is a mock here, so the test takes the
 * listener the router registered and calls it directly.
 */
import { describe, expect, it, jest } from "@jest/globals";
import { Linking } from "react-native";
import { AndroidAppLinks, LinkRouter } from "../adapters/links.ts";

const MESSENGER_LINK = "kakao5a1e0c0d3e4f4a6b8c9d0e1f2a3b4c5d://kakaolink?x=1";
const APP_LINK = "https://m.sivano.test/car/detail?id=7";

describe("the activity's links", () => {
  it("go to the app or, in the messenger SDK's own scheme, to the SDK", () => {
    const router = new LinkRouter((error) => {
      throw error;
    });
    // The listener this router gave React Native's Linking.
    const [, onUrl] = jest.mocked(Linking.addEventListener).mock.calls.at(-1) as unknown as [
      string,
      (event: { url: string }) => void,
    ];
    const app: string[] = [];
    const messenger: string[] = [];
    router.appLinks.listen((link) => app.push(link));
    router.messengerLinks.listen((link) => messenger.push(link));
    onUrl({ url: APP_LINK });
    onUrl({ url: MESSENGER_LINK });
    // This scheme also begins with kakao but is not the SDK's own, so matching on that prefix
    // alone would send it to the wrong side.
    onUrl({ url: "kakaotalk://open" });
    expect(app).toEqual([APP_LINK, "kakaotalk://open"]);
    expect(messenger).toEqual([MESSENGER_LINK]);
  });

  it.each([
    [APP_LINK, APP_LINK],
    [MESSENGER_LINK, null],
    [null, null],
  ])("give the app %s as the link that started it: %s", async (started, initial) => {
    // A starting link in the SDK's scheme is reported to the app as null, just as if there were
    // none.
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(started);
    const links = new AndroidAppLinks(new LinkRouter(() => {}));
    expect(await links.getInitialLink()).toBe(initial);
  });
});
