// @vitest-environment happy-dom
import { fireEvent, screen } from "@testing-library/react";
import { Text } from "react-native";
import { describe, expect, it, vi } from "vitest";
import { CommonControls } from "../controls/common_controls.tsx";
import { renderRoot, setUpFakeDevice } from "../toolkit/testing/ui_harness.tsx";
import { actAndFlush } from "../toolkit/testing/ui_waiting.ts";
import { DialogUtil } from "./dialog_util.tsx";

const device = setUpFakeDevice();

const message = "앱을 종료하시겠습니까?";

/** Asks the question from the home screen; `done` tells whether confirmOpen has completed. */
async function ask(action: () => unknown = () => {}) {
  const fake = device();
  const { context } = renderRoot();
  const state = { done: false };
  // The promise of confirmOpen stays pending until the question closes, so awaiting it here would
  // hang; `then` records the completion instead.
  await actAndFlush(() => {
    void new DialogUtil().confirmOpen(context, message, "예", "아니오", action).then(() => {
      state.done = true;
    });
  });
  // `state` is handed back as an object so that a test sees `done` turn true later; a bare boolean
  // would stay false.
  return { fake, state };
}

function isOpen(): boolean {
  return screen.queryByTestId("confirm-dialog-box") !== null;
}

describe("confirmOpen", () => {
  it("asks under the title 알림, left-aligned, with the action label first", async () => {
    await ask();
    const box = screen.getByTestId("confirm-dialog-box");
    expect(getComputedStyle(box).borderTopLeftRadius).toBe("10px");
    // Matches come in document order, so the comparison checks the order of title, message and
    // buttons as well as their words.
    expect([...box.querySelectorAll("[dir]")].map((text) => text.textContent)).toEqual([
      "알림",
      message,
      "예",
      "아니오",
    ]);
    expect(getComputedStyle(screen.getByText(message)).textAlign).toBe("left");
  });

  it("starts the action with the first button and closes without waiting for it", async () => {
    // This promise never settles: if confirmOpen waited for the action, `done` would still be
    // false at the end.
    const action = vi.fn(() => new Promise<void>(() => {}));
    const question = await ask(action);
    await actAndFlush(() => fireEvent.click(screen.getByText("예")));
    expect(action).toHaveBeenCalledOnce();
    expect(isOpen()).toBe(false);
    expect(question.state.done).toBe(true);
  });

  // Each `close` is a function because the table is built before any dialog is on the screen.
  it.each([
    { way: "the close label", close: () => fireEvent.click(screen.getByText("아니오")) },
    { way: "the back key", close: () => device().systemUi.pressBack() },
  ])("closes by $way without running the action", async ({ close }) => {
    const action = vi.fn();
    const question = await ask(action);
    await actAndFlush(close);
    expect(isOpen()).toBe(false);
    expect(question.state.done).toBe(true);
    expect(action).not.toHaveBeenCalled();
    // Matters for the back key: the press is used up by closing the question and must not also
    // leave the app.
    expect(question.fake.systemUi.leftApp).toBe(0);
  });

  it("stays open after a tap outside", async () => {
    const question = await ask();
    // showDialog lets an outside tap close a dialog by default; confirmOpen passes
    // `barrierDismissible: false`, which this tap exercises.
    await actAndFlush(() => fireEvent.click(screen.getByTestId("dialog-barrier")));
    expect(isOpen()).toBe(true);
    expect(question.state.done).toBe(false);
  });

  it("writes a failing action to the debug log", async () => {
    // startAction resolves its own promise with this rejected one, so the failure reaches
    // `unawaited` and not the caller of confirmOpen.
    const question = await ask(() => Promise.reject(new Error("exit refused")));
    await actAndFlush(() => fireEvent.click(screen.getByText("예")));
    expect(question.fake.debugLog.lines).toEqual(["err: Error: exit refused"]);
  });

  it("over an alert dialog, is closed first by the back key", async () => {
    const fake = device();
    const { context } = renderRoot();
    // Starts as null, which differs from the false expected at the end, so the test cannot pass on
    // this initial value.
    let alert: Promise<boolean | null> = Promise.resolve(null);
    await actAndFlush(() => {
      alert = CommonControls.showAlertDialog(context, "", <Text>본문</Text>, () => {}, "확인");
      // Opened second, so it lies on top: the first back press removes only this question, and the
      // second completes the alert with false.
      void new DialogUtil().confirmOpen(context, message, "예", "아니오", () => {});
    });
    await actAndFlush(() => fake.systemUi.pressBack());
    expect(isOpen()).toBe(false);
    expect(screen.getByText("본문")).toBeTruthy();

    await actAndFlush(() => fake.systemUi.pressBack());
    await expect(alert).resolves.toBe(false);
  });
});
