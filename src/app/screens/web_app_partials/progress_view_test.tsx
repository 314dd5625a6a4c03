// @vitest-environment happy-dom
import "../../testing/real_animations.ts";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { advanceTime } from "../../toolkit/testing/ui_waiting.ts";
import { ValueNotifier } from "../../toolkit/value_notifier.ts";
import { _isShowProgressPage, ProgressSpin, ProgressView } from "./progress_view.tsx";

// The animation runs on the fake clock, so each test sets the elapsed time itself and reads the
// angle at that moment.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the clock is still the fake one the overlay's timers were made
  // on.
  cleanup();
  vi.useRealTimers();
});

describe("_isShowProgressPage()", () => {
  // Only the path decides: host and query may differ, but lower case, a closing slash or a further
  // segment gives false. Text that is no address, and null, give false too instead of throwing.
  it.each([
    ["https://m.sivano.test:8443/CSRP010001", true],
    ["https://m.sivano.test:8443/CSRP010001?tab=2#top", true],
    ["https://m.sivano.test:8443/sivanoque/store/SQST020001", true],
    ["https://other.test/CSRP010001", true],
    ["https://m.sivano.test:8443/csrp010001", false],
    ["https://m.sivano.test:8443/CSRP010001/", false],
    ["https://m.sivano.test:8443/x/CSRP010001", false],
    ["https://m.sivano.test:8443/sivanoque/store/SQST020001/more", false],
    ["not an address", false],
    [null, false],
  ])("%s: %s", (address, shown) => {
    expect(_isShowProgressPage(address)).toBe(shown);
  });
});

/** The badge's turn in degrees, read from its drawn transform. */
function turn(): number {
  const transform = getComputedStyle(screen.getByTestId("progress-badge")).transform;
  // Without a match this is NaN, which fails both toBe(0) and toBeLessThan, so a missing rotation
  // cannot pass as angle 0.
  return Number.parseFloat(/rotate\(([-\d.e]+)deg\)/.exec(transform)?.[1] ?? "NaN");
}

/**
 * The angle drawn, within `frames` frames' turn (a frame is 16 ms: under 6 degrees). Each new
 * round of the loop starts at the next frame, so a frame may be lost per turn.
 */
function expectTurn(degrees: number, frames = 1): void {
  // One turn per 1000 ms is 5.76 degrees per 16 ms frame, hence 6. The difference is not wrapped
  // at 360: 359 against 0 counts as 359, so expect angles well away from the turn's start.
  expect(Math.abs(turn() - degrees)).toBeLessThan(6 * frames);
}

describe("the loading overlay", () => {
  function renderOverlay() {
    const shown = new ValueNotifier(false);
    const spin = new ProgressSpin();
    render(<ProgressView isShowProgress={shown} spin={spin} />);
    return { shown, spin };
  }

  it("draws nothing while it is off", () => {
    renderOverlay();
    expect(screen.queryByTestId("progress-badge")).toBeNull();
  });

  it("is a 60 by 60 blue badge, rounded at 25, shadowed, with the car inside its margins, at scale 1.1", () => {
    const { shown } = renderOverlay();
    act(() => {
      shown.value = true;
    });
    const style = getComputedStyle(screen.getByTestId("progress-badge"));
    expect(style).toMatchObject({
      width: "60px",
      height: "60px",
      borderTopLeftRadius: "25px",
      borderBottomRightRadius: "25px",
      backgroundColor: "rgba(0, 175, 250, 1.00)",
      paddingLeft: "0px",
      paddingTop: "10px",
      paddingRight: "4px",
      paddingBottom: "10px",
      boxShadow: "0px 1px 6px 0px rgba(158,158,158,1.00)",
    });
    expect(style.transform).toMatch(/^scale\(1\.1\) rotate\(/);
  });

  it("turns once a second at even speed while running, and stops where it is", async () => {
    const { shown, spin } = renderOverlay();
    act(() => {
      shown.value = true;
      spin.repeatFromStart();
    });
    expect(turn()).toBe(0);
    await advanceTime(250);
    expectTurn(90);
    await advanceTime(250);
    expectTurn(180);
    // One whole turn further is 180 again. The loop has restarted once by then, so two frames,
    // under 12 degrees, are allowed.
    await advanceTime(1000);
    expectTurn(180, 2);

    act(() => spin.stop());
    const stoppedAt = turn();
    // Half a second would be another 180 degrees if the loop still ran.
    await advanceTime(500);
    expect(turn()).toBe(stoppedAt);

    // A restart begins at 0, not at the angle where the badge stopped.
    act(() => spin.repeatFromStart());
    expect(turn()).toBe(0);
  });
});
