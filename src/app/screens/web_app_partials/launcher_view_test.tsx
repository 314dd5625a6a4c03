// @vitest-environment happy-dom
import "../../testing/real_animations.ts";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { advanceTime } from "../../toolkit/testing/ui_waiting.ts";
import { LauncherView, launcherGeometry } from "./launcher_view.tsx";

// The rise starts in an effect when the launcher mounts, so fake time has to be in place before
// each render.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting runs the effect's cleanup, which stops the animation while fake time is still
  // installed.
  cleanup();
  vi.useRealTimers();
});

const DISPLAY = { width: 360, height: 800 };

function box(testId: string) {
  const style = getComputedStyle(screen.getByTestId(testId));
  // Computed lengths are strings such as "20px". A side that has no length parses to NaN, so each
  // test compares only the sides its piece is placed by.
  const px = (value: string) => Number.parseFloat(value);
  return {
    left: px(style.left),
    top: px(style.top),
    bottom: px(style.bottom),
    width: px(style.width),
    height: px(style.height),
  };
}

describe("the launcher on a display of 360 by 800", () => {
  it("places the slogan, the wordmark and the car", () => {
    render(<LauncherView size={DISPLAY} />);
    expect(box("launcher-slogan")).toMatchObject({ left: 20, top: 80, width: 320 });
    expect(box("launcher-wordmark")).toMatchObject({ left: 72, bottom: 40, width: 216 });
    const car = box("launcher-car");
    // The width is 800 / 15 = 53.33, and the left edge is 360 / 2 - 53.33 / 1.5 = 144.44.
    expect(car.width).toBeCloseTo(53.33, 2);
    expect(car.left).toBeCloseTo(144.44, 2);
    expect(car.height).toBeCloseTo((53.33 * 137) / 96, 1);
    expect(getComputedStyle(screen.getByTestId("launcher")).backgroundColor).toBe(
      "rgba(242, 244, 247, 1.00)",
    );
  });

  it("drives the car up once, in a second, on the ease-in curve, to a top of about 586.3", async () => {
    const rise = launcherGeometry(DISPLAY).carRise;
    // With a wordmark 216 wide: 39.53 + 114.17 + 40 + 20 = 213.7.
    expect(rise).toBeCloseTo(213.7, 1);
    render(<LauncherView size={DISPLAY} />);
    expect(box("launcher-car").top).toBe(800);

    await advanceTime(500);
    // Ease-in: at half the time the car has gone less than a third of the way (linear: a half).
    const halfway = (800 - box("launcher-car").top) / rise;
    expect(halfway).toBeGreaterThan(0.29);
    expect(halfway).toBeLessThan(0.33);

    // One frame after the second: the last step is drawn.
    await advanceTime(516);
    expect(box("launcher-car").top).toBeCloseTo(586.3, 1);
    // Two more seconds would show a car that repeats its drive or falls back.
    await advanceTime(2000);
    expect(box("launcher-car").top).toBeCloseTo(586.3, 1);
  });
});
