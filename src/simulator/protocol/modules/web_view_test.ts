/*
 * Runs the settings check taken from the argument checks of `create` over a full set of app
 * settings, first with one key too many, then with one value spoiled at a time.
 */
import { describe, expect, it } from "vitest";
import { mainWebViewSettings } from "../../../app/controller_wrapper/web_view_settings.ts";
import { WEB_VIEW_MODULE_CHECKS } from "./web_view.ts";

describe("the web view's settings on the wire", () => {
  const [, checkSettings] = WEB_VIEW_MODULE_CHECKS.create;
  const phoneSettings = () => mainWebViewSettings("Mozilla/5.0 (Linux; Android 13; wv)");

  it("takes the app's settings, and only the settings", () => {
    // The check returns a new value rather than a verdict, so the unknown key must be gone from
    // its result.
    expect(checkSettings({ ...phoneSettings(), extra: "dropped" }, "settings")).toEqual(
      phoneSettings(),
    );
  });

  it.each([
    [
      "a missing setting",
      { javaScriptEnabled: undefined },
      /javaScriptEnabled must be true or false/,
    ],
    ["a mode that is not one", { cacheMode: "sometimes" }, /cacheMode must be one of/],
    [
      "a scheme list that is not texts",
      { resourceCustomSchemes: [1] },
      /resourceCustomSchemes\[0\]/,
    ],
  ])("refuses %s", (_what, change, error) => {
    // `change` is spread last to override the good value; `javaScriptEnabled` thus stays a key,
    // holding undefined.
    expect(() => checkSettings({ ...phoneSettings(), ...change }, "settings")).toThrow(error);
  });
});
