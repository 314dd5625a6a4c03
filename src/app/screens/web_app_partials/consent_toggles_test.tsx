// @vitest-environment happy-dom
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CommonControls } from "../../controls/common_controls.tsx";
import { renderRoot, setUpFakeDevice } from "../../toolkit/testing/ui_harness.tsx";
import { getAgreeDesc, showCheckPushSwitchLayer } from "./consent_toggles.tsx";

const device = setUpFakeDevice();

describe("getAgreeDesc()", () => {
  // The first date has 19 characters and loses its seconds at 16; the second is exactly 16 long
  // and stays whole. An empty date leaves an empty first line.
  it.each([
    ["2024-03-05 14:07:33", "2024-03-05 14:07"],
    ["2024-03-05 14:07", "2024-03-05 14:07"],
    ["", ""],
  ])("%j shows %j above the sentence", (modDate, kept) => {
    renderRoot({ home: <>{getAgreeDesc(modDate)}</> });
    expect(screen.getByTestId("agree-desc").textContent).toBe(
      `${kept}\n이벤트 혜택 알림에 동의하셨습니다`,
    );
  });
});

describe("showCheckPushSwitchLayer()", () => {
  // Each row gives just one of the two reasons to skip the guide, so neither condition can hide
  // the loss of the other.
  it.each([
    { permission: "denied", switchedOn: false },
    { permission: "granted", switchedOn: true },
  ] as const)("with $permission and switched on $switchedOn: no guide", async (situation) => {
    // Set before the call, which reads the permission's status afresh.
    device().permissions.states.set("notification", situation.permission);
    const { context } = renderRoot();
    await showCheckPushSwitchLayer(CommonControls.showAlertDialog, situation.switchedOn, context);
    expect(screen.queryByTestId("push-guide")).toBeNull();
  });
});
