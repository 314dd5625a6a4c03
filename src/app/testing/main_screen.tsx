import { render } from "@testing-library/react";
import type { FakePlatform } from "../../platform/testing/fake_platform.ts";
import type { FakeWebViewController } from "../../platform/testing/fake_web_view.tsx";
import { buildAppRoot } from "../app_root.tsx";
import { WebAppScreen } from "../screens/web_app_screen.tsx";
import type { AppContext } from "../toolkit/app_context.ts";
import { ContextProbe } from "../toolkit/testing/ui_harness.tsx";
import { nextTurn, until } from "../toolkit/testing/ui_waiting.ts";

/** The main screen as a test finds it: the device, the screen's context, its main web view. */
export interface StartedMainScreen {
  readonly fake: FakePlatform;
  readonly context: AppContext;
  readonly controller: FakeWebViewController;
}

export interface MainScreenStart {
  /** Runs once the screen is built, before the start page is waited for. */
  readonly beforeStartPage?: () => Promise<void>;
  /**
   * What to wait for: the main web view asked for its start page (the default), or only its
   * first frame drawn, for a start that stops before the page (an update prompt).
   */
  readonly until?: "start page" | "first frame";
}

/**
 * Renders the app's root with the main screen on the fake device, whose start-up the test has
 * done (`completeStartUp`), and waits for it, on either clock.
 */
export async function startMainScreen(
  fake: FakePlatform,
  start: MainScreenStart = {},
): Promise<StartedMainScreen> {
  let context: AppContext | undefined;
  render(
    buildAppRoot(
      <>
        <ContextProbe onContext={(c) => (context = c)} />
        <WebAppScreen />
      </>,
    ),
  );
  await start.beforeStartPage?.();
  if ((start.until ?? "start page") === "start page")
    await until(() => (fake.webView.controllers[0]?.loads.length ?? 0) > 0);
  else await nextTurn();
  const controller = fake.webView.controllers[0];
  if (!context || !controller) throw new Error("the main screen did not build its web view");
  return { fake, context, controller };
}
