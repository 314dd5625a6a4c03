import { cleanup, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach } from "vitest";
import type { FakePlatform } from "../../../platform/testing/fake_platform.ts";
import { setUpFakeApp } from "../../testing/fake_app.ts";
import type { AppContext, RouteTable } from "../app_context.ts";
import { RootNavigator } from "../root_navigator.tsx";
import { useAppContext } from "../route_scope.tsx";

/**
 * A device of fakes bound for each test of the calling file, its views unmounted after each.
 * Call it at the top of a test file; use the getter in each test.
 */
export function setUpFakeDevice(): () => FakePlatform {
  const device = setUpFakeApp();
  // Registered last so it runs first: views unmount while the device is still bound.
  afterEach(cleanup);
  return device;
}

/** A view that hands the context of its screen or dialog to the test. */
export function ContextProbe(props: { onContext: (context: AppContext) => void }): null {
  props.onContext(useAppContext());
  return null;
}

/** Renders a root navigator and gives back the home screen's context. */
export function renderRoot(options: { home?: ReactElement; routes?: RouteTable } = {}) {
  let context: AppContext | undefined;
  const home = (
    <>
      <ContextProbe onContext={(c) => (context = c)} />
      {options.home}
    </>
  );
  const view = render(<RootNavigator home={home} routes={options.routes ?? {}} />);
  if (!context) throw new Error("the home screen was not built");
  return { ...view, context };
}
