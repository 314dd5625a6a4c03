// @vitest-environment happy-dom
import { render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { Text } from "react-native";
import { describe, expect, it } from "vitest";
import { buildAppRoot } from "./app_root.tsx";
import wordmark from "./assets/images/ic_splash_1_4_sqtext.png";
import { CommonControls } from "./controls/common_controls.tsx";
import { RouteNames } from "./route_names.ts";
import { completeStartUp } from "./testing/started_app.ts";
import type { AppContext } from "./toolkit/app_context.ts";
import { useModel } from "./toolkit/model_provider.tsx";
import { runApp } from "./toolkit/run_app.ts";
import { ContextProbe, setUpFakeDevice } from "./toolkit/testing/ui_harness.tsx";
import { actAndFlush } from "./toolkit/testing/ui_waiting.ts";
import { ScaledText } from "./toolkit/text_scale.tsx";
import { ThemeViewModel } from "./view_models/theme_model.ts";

const device = setUpFakeDevice();
const homeText = "home";

/** Renders the app's root with a home of one text of size 18 and gives back the home's context. */
function renderApp(fontScale: number): AppContext {
  // The scale must be in place before the render so that the first layout already reads it;
  // spreading the old metrics keeps the other values as they were.
  const fake = device();
  fake.systemUi.metrics = { ...fake.systemUi.metrics, fontScale };
  let context: AppContext | undefined;
  render(
    buildAppRoot(
      <>
        <ContextProbe onContext={(c) => (context = c)} />
        <ScaledText testID="home-text" style={{ fontSize: 18 }}>
          {homeText}
        </ScaledText>
      </>,
    ),
  );
  // The probe hands over the context through a callback during the render, so an unset variable
  // here means the home was never drawn.
  if (!context) throw new Error("the home screen was not built");
  return context;
}

function fontSize(element: HTMLElement): number {
  // The computed size is text with a unit; `parseFloat` drops it, so "19.8px" gives 19.8.
  return Number.parseFloat(getComputedStyle(element).fontSize);
}

/**
 * Reads the theme model from wherever it is drawn: inside a dialog, it shows that the dialog's
 * layer still sits below the root's `ModelProvider`. The colour is printed as bare hex digits,
 * without a prefix.
 */
function ThemeColour() {
  return <Text testID="theme-colour">{useModel(ThemeViewModel).primaryColor.toString(16)}</Text>;
}

describe("the app's root", () => {
  it("is handed to the system under the title SiVANO, with the main screen as its home", async () => {
    const fake = device();
    await completeStartUp(fake);
    runApp("SiVANO", buildAppRoot());
    expect(fake.systemUi.title).toBe("SiVANO");
    // With the fake device, `runApp` leaves the element in `systemUi.root`, so the test has to
    // draw it itself.
    await actAndFlush(() => render(fake.systemUi.root as ReactElement));
    expect(screen.getByTestId("launcher")).toBeTruthy();
    expect(fake.webView.controllers).toHaveLength(1);
  });

  // At device scale 2 the home text stays at 18 * 1.1 = 19.8, while the dialog title grows from 20
  // to 40 and the token screen's text from 24 to 48. Scale 1 shows that the override also applies
  // when the device asks for no enlargement.
  it.each([1, 2])(
    "draws the home at 1.1 with the device at %d, and the rest at the device's scale",
    async (fontScale) => {
      const context = renderApp(fontScale);
      expect(fontSize(screen.getByTestId("home-text"))).toBeCloseTo(18 * 1.1);

      await actAndFlush(() => {
        void CommonControls.showAlertDialog(context, "제목", <ThemeColour />, () => {}, "확인");
      });
      expect(fontSize(screen.getByTestId("alert-dialog-title"))).toBeCloseTo(20 * fontScale);
      expect(screen.getByTestId("theme-colour").textContent).toBe("ff00affa");

      // The dialog is still open at this point; the named route is pushed through the same home
      // context.
      await actAndFlush(() => context.navigator.push(RouteNames.showToken));
      expect(fontSize(screen.getByText("푸쉬 토큰"))).toBeCloseTo(24 * fontScale);
    },
  );

  it("puts the blank screen in place of the home for good: back leaves the app", async () => {
    const context = renderApp(1);
    // `replace` leaves no home underneath, which is why the back press below has nothing to return
    // to and counts as leaving the app.
    await actAndFlush(() => context.navigator.replace(RouteNames.blank));
    expect(screen.queryByTestId("home-text")).toBeNull();
    const image = screen.getByTestId("blank-wordmark");
    expect(image.querySelector("img")?.getAttribute("src")).toBe(wordmark);
    expect(getComputedStyle(image).width).toBe("200px");
    expect(screen.queryAllByRole("button")).toEqual([]);

    await actAndFlush(() => device().systemUi.pressBack());
    expect(device().systemUi.leftApp).toBe(1);
    // The fake only counts the exit, so the blank screen must still be drawn afterwards.
    expect(screen.getByTestId("blank-wordmark")).toBeTruthy();
  });
});
