// @vitest-environment happy-dom
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderRoot, setUpFakeDevice } from "./testing/ui_harness.tsx";
import { ScaledText, TextScaleOverride } from "./text_scale.tsx";

const device = setUpFakeDevice();

/**
 * Reads the computed size with its unit, such as `26px`, so the scaled style must win over the one
 * passed in.
 */
function fontSize(testId: string): string {
  return getComputedStyle(screen.getByTestId(testId)).fontSize;
}

describe("ScaledText", () => {
  // The second row gives 20 × 1.3 = 26. The third has no size of its own, so the default of 14 is
  // doubled to 28.
  it.each([
    { fontScale: 1, style: { fontSize: 20 }, expected: "20px" },
    { fontScale: 1.3, style: { fontSize: 20 }, expected: "26px" },
    { fontScale: 2, style: {}, expected: "28px" },
  ])(
    "draws $style at the device's scale $fontScale as $expected",
    ({ fontScale, style, expected }) => {
      const fake = device();
      // Set before rendering, because the metrics provider reads the device during its first
      // render.
      fake.systemUi.metrics = { ...fake.systemUi.metrics, fontScale };
      renderRoot({ home: <ScaledText testID="text" style={style} /> });
      expect(fontSize("text")).toBe(expected);
    },
  );

  it("follows a change of the device's setting, except under an override", () => {
    const fake = device();
    renderRoot({
      home: (
        <>
          <ScaledText testID="device" style={{ fontSize: 10, lineHeight: 20 }} />
          <TextScaleOverride factor={1.1}>
            <ScaledText testID="fixed" style={{ fontSize: 10 }} />
          </TextScaleOverride>
        </>
      ),
    });
    // Wrapped in `act` so that the new metrics are rendered before the sizes are read.
    act(() => fake.systemUi.setMetrics({ ...fake.systemUi.metrics, fontScale: 2 }));
    expect(fontSize("device")).toBe("20px");
    expect(getComputedStyle(screen.getByTestId("device")).lineHeight).toBe("40px");
    // Still 10 × 1.1 under the override, where the device's scale would give 20; compared with a
    // tolerance because the factor is a fraction.
    expect(Number.parseFloat(fontSize("fixed"))).toBeCloseTo(11);
  });
});
