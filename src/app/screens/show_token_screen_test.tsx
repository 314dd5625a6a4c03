// @vitest-environment happy-dom
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../../platform/testing/fake_platform.ts";
import { renderRoot, setUpFakeDevice } from "../toolkit/testing/ui_harness.tsx";
import { actAndFlush } from "../toolkit/testing/ui_waiting.ts";
import { ShowTokenScreen } from "./show_token_screen.tsx";

const device = setUpFakeDevice();

/**
 * Written out again because the screen keeps its texts and duration to itself; a change there has
 * to be repeated here.
 */
const copied = { text: "토큰을 복사했습니다", durationMs: 1000 };

/**
 * Arrange the fake before calling this, since the screen starts its token read on mounting. Going
 * through the navigator also gives the closing cases a pushed route to close.
 */
async function openTokenScreen() {
  const { context } = renderRoot({ routes: { "/showToken": () => <ShowTokenScreen /> } });
  await actAndFlush(() => context.navigator.push("/showToken"));
}

/**
 * An empty string means the line is present but blank; a missing line makes getByTestId throw
 * instead.
 */
function shownToken(): string | null {
  return screen.getByTestId("show-token-text").textContent;
}

async function copy(): Promise<void> {
  await actAndFlush(() => fireEvent.click(screen.getByText("복사하기")));
}

describe("ShowTokenScreen", () => {
  it("shows the token read once at opening and copies the token shown", async () => {
    const fake = device();
    // The spy still calls through to the fake, so it counts the reads without changing their
    // result.
    const getToken = vi.spyOn(fake.messaging, "getToken");
    fake.messaging.token = "token-at-opening";
    await openTokenScreen();
    expect(screen.getByText("푸쉬 토큰")).toBeTruthy();
    expect(shownToken()).toBe("token-at-opening");

    // If copying read the client again, the clipboard would hold this second value and the call
    // count would be 2.
    fake.messaging.token = "token-changed-later";
    await copy();
    expect(getToken).toHaveBeenCalledOnce();
    expect(fake.clipboard.text).toBe("token-at-opening");
    expect(fake.systemUi.messageBars).toEqual([copied]);
  });

  it("copies empty text before the token has been read, and still says so", async () => {
    const fake = device();
    // The promise's executor runs at once, so deliver is already the real resolver when the screen
    // opens; the empty function only gives the variable a value until then.
    let deliver: (token: string) => void = () => {};
    vi.spyOn(fake.messaging, "getToken").mockReturnValue(
      new Promise((resolve) => {
        deliver = resolve;
      }),
    );
    await openTokenScreen();
    await copy();
    expect(fake.clipboard.text).toBe("");
    expect(fake.systemUi.messageBars).toEqual([copied]);

    await actAndFlush(() => deliver("late-token"));
    expect(shownToken()).toBe("late-token");
  });

  // Two paths lead to the same blank line: a null token is turned into empty text, while a failed
  // read never reaches the setter.
  it.each<{ case: string; arrange: (fake: FakePlatform) => void }>([
    { case: "no token", arrange: (fake) => (fake.messaging.token = null) },
    {
      case: "a failing client",
      arrange: (fake) => (fake.messaging.tokenFailure = new Error("down")),
    },
  ])("shows an empty token line with $case", async ({ arrange }) => {
    const fake = device();
    arrange(fake);
    await openTokenScreen();
    expect(shownToken()).toBe("");
    await copy();
    expect(fake.clipboard.text).toBe("");
  });

  // The close steps are functions because this table is built before any test has opened the
  // screen.
  it.each([
    { way: "the close icon", close: () => fireEvent.click(screen.getByTestId("show-token-close")) },
    { way: "the back key", close: () => device().systemUi.pressBack() },
  ])("closes by $way", async ({ close }) => {
    device();
    await openTokenScreen();
    await actAndFlush(close);
    expect(screen.queryByText("푸쉬 토큰")).toBeNull();
    // The heading's absence alone would not tell a closed route from a left app, so the back key
    // case needs this count to stay 0.
    expect(device().systemUi.leftApp).toBe(0);
  });
});
