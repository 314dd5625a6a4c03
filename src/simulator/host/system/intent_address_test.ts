/*
 * Checks how an intent address is split into its fields and where it is then sent: to an installed
 * app, to the browser through a web fallback, or nowhere. The first group calls the parser
 * directly; the second goes through the resolver, which parses the text itself and then matches
 * scheme and package against the fixed list of installed apps. The expected packages therefore
 * depend on that list, and a change to its schemes can change these outcomes.
 */
import { describe, expect, it } from "vitest";
import { parseIntentAddress, resolveIntentAddress } from "./intent_address.ts";

const FALLBACK = "S.browser_fallback_url=https%3A%2F%2Fm.sivano.test%2Fapp%3Fa%3D1";

describe("parseIntentAddress", () => {
  it("reads the address, package, component and fallback of an intent address", () => {
    // The data is the scheme field joined to the text between "intent:" and the last "#":
    // "kakaolink" + ":" + "//send?x=1". The component is still reported here, since only resolving
    // ignores it.
    expect(
      parseIntentAddress(
        `intent://send?x=1#Intent;scheme=kakaolink;package=com.kakao.talk;component=a/.B;${FALLBACK};end`,
      ),
    ).toEqual({
      data: "kakaolink://send?x=1",
      action: null,
      packageName: "com.kakao.talk",
      component: "a/.B",
      hasSelector: false,
      fallbackUrl: "https://m.sivano.test/app?a=1",
    });
  });

  // Each row stops at a different check: the prefix, the search for "#", and a last field with no
  // semicolon after it.
  it.each([
    ["another scheme", "https://m.sivano.test/#Intent;end"],
    ["no #Intent part", "intent://send?x=1"],
    ["no closing end", "intent://send#Intent;scheme=tel"],
  ])("is not an intent address with %s", (_what, text) => {
    expect(parseIntentAddress(text)).toBeNull();
  });
});

describe("resolveIntentAddress, as a careful host activity", () => {
  it.each([
    {
      case: "an app that accepts the browsable link",
      text: "intent://send?x=1#Intent;scheme=kakaolink;package=com.kakao.talk;end",
      outcome: { kind: "app", address: "kakaolink://send?x=1", app: "com.kakao.talk" },
    },
    {
      case: "an explicit component, ignored",
      text: "intent://send#Intent;scheme=kakaolink;component=com.evil/.Steal;end",
      outcome: { kind: "app", address: "kakaolink://send", app: "com.kakao.talk" },
    },
    {
      case: "a component and nothing to browse to",
      text: "intent:#Intent;component=com.android.settings/.DevelopmentSettings;end",
      outcome: { kind: "nothing" },
    },
    {
      case: "a selector, ignored with its scheme",
      text: "intent:#Intent;SEL;scheme=tel;component=com.android.dialer/.Call;end",
      outcome: { kind: "nothing" },
    },
    {
      case: "an app that is not installed, with a web fallback",
      text: `intent://open#Intent;scheme=bankapp;package=com.bank.app;${FALLBACK};end`,
      outcome: {
        kind: "fallback",
        address: "https://m.sivano.test/app?a=1",
        app: "com.android.browser",
      },
    },
    {
      case: "the named package does not take the scheme",
      text: `intent://send#Intent;scheme=kakaolink;package=com.other.app;${FALLBACK};end`,
      outcome: {
        kind: "fallback",
        address: "https://m.sivano.test/app?a=1",
        app: "com.android.browser",
      },
    },
    {
      case: "a fallback that is no web address",
      text: "intent://open#Intent;scheme=bankapp;S.browser_fallback_url=javascript%3Aalert(1);end",
      outcome: { kind: "nothing" },
    },
    {
      case: "a web address inside the intent",
      text: "intent://m.sivano.test/car#Intent;scheme=https;end",
      outcome: { kind: "app", address: "https://m.sivano.test/car", app: "com.android.browser" },
    },
  ])("sends $case where it may go", ({ text, outcome }) => {
    const resolution = resolveIntentAddress(text);
    expect(resolution.kind).toBe(outcome.kind);
    // A "nothing" result carries a reason instead of an address and app, so only the other two
    // kinds have these to compare.
    if (resolution.kind !== "nothing") {
      expect({ address: resolution.address, app: resolution.app.packageName }).toEqual({
        address: outcome.address,
        app: outcome.app,
      });
    }
  });
});
