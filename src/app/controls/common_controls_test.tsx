// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import { Pressable, Text } from "react-native";
import { describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../../platform/testing/fake_platform.ts";
import closeIcon from "../assets/images/ic_close.png";
import type { AppContext } from "../toolkit/app_context.ts";
import { renderRoot, setUpFakeDevice } from "../toolkit/testing/ui_harness.tsx";
import { actAndFlush } from "../toolkit/testing/ui_waiting.ts";
import { type AlertDialogOptions, CommonControls } from "./common_controls.tsx";

/**
 * Drives the app's alert dialog through a rendered root on a fake device, checking which value
 * each way of closing completes it with and how the box and its buttons are sized. Tests go
 * through `open`, which renders the root, shows the dialog and hands back the fake, the root's
 * context, the confirm spy and the pending result. They then press controls by test id and read
 * either the settled result or computed styles. Device metrics are read when the dialog is asked
 * for, so a test that needs another screen size sets it before calling `open`.
 */
const device = setUpFakeDevice();

function style(testId: string): CSSStyleDeclaration {
  return getComputedStyle(screen.getByTestId(testId));
}

function press(testId: string): void {
  fireEvent.click(screen.getByTestId(testId));
}

/** Opens the dialog from the home screen; `result` settles once it has closed. */
async function open(options: AlertDialogOptions = {}, title = "제목") {
  const fake = device();
  const { context } = renderRoot();
  const onConfirm = vi.fn<(dialogContext: AppContext) => void>();
  // A placeholder so the variable has a value before the callback runs; the callback replaces it
  // with the dialog's own promise.
  let result: Promise<boolean | null> = Promise.resolve(null);
  // Given as a function, so the control inside can close the dialog with true through the dialog's
  // own navigator, without going through the confirm button.
  const content = (dialogContext: AppContext) => (
    <Pressable testID="content-control" onPress={() => dialogContext.navigator.closeTop(true)}>
      <Text testID="content">본문</Text>
    </Pressable>
  );
  await actAndFlush(() => {
    result = CommonControls.showAlertDialog(context, title, content, onConfirm, "확인", options);
  });
  return { fake, context, onConfirm, result: () => result };
}

function isOpen(): boolean {
  // The query form gives null for an absent box where `getByTestId` would throw, but it still
  // throws if two boxes are open at once.
  return screen.queryByTestId("alert-dialog-box") !== null;
}

function tapOutside(): void {
  fireEvent.click(screen.getByTestId("dialog-barrier"));
}

describe("showAlertDialog results", () => {
  // Several ways share a result, so the call counts tell them apart: confirm and the content
  // control both give true, but only confirm runs `onConfirm`; the extra button, the close icon
  // and the back key all give false, but only the extra button runs its action.
  it.each<{ way: string; close: (fake: FakePlatform) => void; expected: boolean | null }>([
    { way: "the confirm button", close: () => press("alert-dialog-confirm"), expected: true },
    { way: "an extra button", close: () => press("alert-dialog-other-0"), expected: false },
    { way: "the close icon", close: () => press("alert-dialog-close"), expected: false },
    { way: "the back key", close: (fake) => fake.systemUi.pressBack(), expected: false },
    { way: "a tap outside", close: () => tapOutside(), expected: null },
    { way: "a control in the content", close: () => press("content-control"), expected: true },
  ])("closing by $way gives $expected", async ({ way, close, expected }) => {
    const otherAction = vi.fn();
    const dialog = await open({ otherBtns: ["취소"], otherBtnActions: [otherAction] });
    await actAndFlush(() => close(dialog.fake));
    expect(isOpen()).toBe(false);
    await expect(dialog.result()).resolves.toBe(expected);
    expect(dialog.onConfirm).toHaveBeenCalledTimes(way === "the confirm button" ? 1 : 0);
    expect(otherAction).toHaveBeenCalledTimes(way === "an extra button" ? 1 : 0);
  });

  // With `autoClose` off the first press leaves the dialog up, so one dialog receives both presses
  // and the two contexts can be compared.
  it("gives the actions the dialog's own context", async () => {
    const otherAction = vi.fn<(dialogContext: AppContext) => void>();
    const dialog = await open({
      autoClose: false,
      otherBtns: ["취소"],
      otherBtnActions: [otherAction],
    });
    press("alert-dialog-confirm");
    press("alert-dialog-other-0");
    const dialogContext = dialog.onConfirm.mock.calls[0]?.[0];
    expect(dialogContext).toBeDefined();
    expect(dialogContext).not.toBe(dialog.context);
    expect(otherAction.mock.calls[0]?.[0]).toBe(dialogContext);
  });

  it("an extra button without an action only closes, with false", async () => {
    const dialog = await open({ otherBtns: ["취소"] });
    await actAndFlush(() => press("alert-dialog-other-0"));
    await expect(dialog.result()).resolves.toBe(false);
  });

  it("with autoClose off the buttons run their actions and the dialog stays open", async () => {
    const otherAction = vi.fn();
    const dialog = await open({
      autoClose: false,
      otherBtns: ["취소"],
      otherBtnActions: [otherAction],
    });
    await actAndFlush(() => press("alert-dialog-confirm"));
    await actAndFlush(() => press("alert-dialog-other-0"));
    expect(dialog.onConfirm).toHaveBeenCalledOnce();
    expect(otherAction).toHaveBeenCalledOnce();
    expect(isOpen()).toBe(true);

    // The close icon ignores `autoClose`, so it still ends the dialog, and with false.
    await actAndFlush(() => press("alert-dialog-close"));
    await expect(dialog.result()).resolves.toBe(false);
  });

  // The first press is taken by the dialog's back handler, the second reaches the home screen and
  // leaves the app. A count of 2 would mean that the first press had got through to the screen
  // below as well.
  it("the back key closes only the dialog; the screen below never hears of it", async () => {
    const dialog = await open();
    await actAndFlush(() => dialog.fake.systemUi.pressBack());
    await actAndFlush(() => dialog.fake.systemUi.pressBack());
    expect(dialog.fake.systemUi.leftApp).toBe(1);
  });
});

describe("showAlertDialog layout", () => {
  it("height 0 fills the screen with square corners and the close icon 25 from the top", async () => {
    await open({ height: 0 });
    const box = style("alert-dialog-box");
    expect([box.width, box.height, box.borderTopLeftRadius]).toEqual(["360px", "800px", "0px"]);
    const closeRow = screen.getByTestId("alert-dialog-close").parentElement as HTMLElement;
    expect(getComputedStyle(closeRow).paddingTop).toBe("25px");
  });

  it("another height is 30 narrower than the screen, rounded, exactly that high, sized at the call", async () => {
    const fake = device();
    // The screen is 450 high, lower than the 506 asked for, so the test also shows that the box is
    // not shrunk to fit.
    fake.systemUi.metrics = { ...fake.systemUi.metrics, size: { width: 400, height: 450 } };
    await open({ height: 506 });
    // The screen grows after the dialog opened. The box stays 400 - 30 = 370 wide; following the
    // new size would make it 800 - 30 = 770.
    act(() =>
      fake.systemUi.setMetrics({ ...fake.systemUi.metrics, size: { width: 800, height: 900 } }),
    );
    const box = style("alert-dialog-box");
    expect([box.width, box.height, box.borderTopLeftRadius]).toEqual(["370px", "506px", "15px"]);
    const closeRow = screen.getByTestId("alert-dialog-close").parentElement as HTMLElement;
    expect(getComputedStyle(closeRow).paddingTop).toBe("5px");
    expect(getComputedStyle(closeRow).paddingRight).toBe("5px");
    const icon = screen.getByTestId("alert-dialog-close").querySelector("img");
    expect(icon?.getAttribute("src")).toBe(closeIcon);
    // The style's width lands on the element around the `img`, so the parent is measured.
    expect(getComputedStyle(icon?.parentElement as HTMLElement).width).toBe("30px");
  });

  it("is 300 high by default", async () => {
    await open();
    expect(style("alert-dialog-box").height).toBe("300px");
  });

  it("draws a title bold at 20 and centred, and none for empty text", async () => {
    await open();
    const title = style("alert-dialog-title");
    expect([title.fontSize, title.fontWeight, title.textAlign]).toEqual(["20px", "bold", "center"]);
    // The first dialog must be gone before the second opens, or its title would still be found and
    // the lookups by test id would match two boxes.
    cleanupDialog();

    await open({}, "");
    expect(screen.queryByTestId("alert-dialog-title")).toBeNull();
    const closeRow = screen.getByTestId("alert-dialog-close").parentElement as HTMLElement;
    // The content directly after the close row proves that an empty title leaves no blank element
    // behind.
    expect(closeRow.nextElementSibling).toBe(screen.getByTestId("content-control"));
  });

  it("hides the whole button row when showActionButtons is off, extra buttons included", async () => {
    await open({ showActionButtons: false, otherBtns: ["취소"] });
    expect(screen.queryByTestId("alert-dialog-buttons")).toBeNull();
    expect(screen.queryByText("확인")).toBeNull();
    expect(screen.queryByText("취소")).toBeNull();
  });

  it.each([
    { otherBtns: ["취소"], otherBtnsWidth: undefined, widths: ["135px"] },
    { otherBtns: ["취소"], otherBtnsWidth: [235], widths: ["235px"] },
    { otherBtns: ["a", "b"], otherBtnsWidth: [100, 80], widths: ["100px", "80px"] },
  ])(
    "extra buttons $otherBtns are $widths wide after a gap of 5",
    async ({ otherBtns, otherBtnsWidth, widths }) => {
      // The width list is left out altogether when the case has none, which is what brings in the
      // default of 135.
      await open(otherBtnsWidth ? { otherBtns, otherBtnsWidth } : { otherBtns });
      const confirm = style("alert-dialog-confirm");
      expect([confirm.flexGrow, confirm.height, confirm.borderTopLeftRadius]).toEqual([
        "1",
        "60px",
        "5px",
      ]);
      const gap = screen.getByTestId("alert-dialog-confirm").nextElementSibling as HTMLElement;
      expect(getComputedStyle(gap).width).toBe("5px");
      // Test ids carry the button's position, so this checks that each width goes to the button at
      // the same index: 100 to `a`, 80 to `b`.
      expect(otherBtns.map((_, index) => style(`alert-dialog-other-${index}`).width)).toEqual(
        widths,
      );
      expect(style("alert-dialog-other-0").height).toBe("60px");
      const row = style("alert-dialog-buttons");
      expect([row.marginLeft, row.marginRight]).toEqual(["15px", "15px"]);
    },
  );

  it("without extra buttons the confirm button has the row to itself", async () => {
    await open();
    // No sibling at all means that the gap of 5 is dropped too, not just the extra buttons.
    expect(screen.getByTestId("alert-dialog-confirm").nextElementSibling).toBeNull();
  });
});

/** Unmounts the dialogs of the first half of a test. */
function cleanupDialog(): void {
  // Each tap must close a dialog within `act`, since the loop ends only once no box is left.
  while (isOpen()) act(() => tapOutside());
}
