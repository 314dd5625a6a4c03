/*
 * Records app traffic and a web view address that hold an auto-login key, then reads one report to
 * check that the key is withheld and the rest is kept.
 */
import { describe, expect, it } from "vitest";
import { DeviceRecords } from "./device_records.ts";

describe("what the device's records give out", () => {
  const KEY = "Zq3v9xT2mK8pL1sR4wY7nB0cD5fG6hJ";

  it("tells that the auto-login page opened, never with which key; the push token stays", () => {
    const records = new DeviceRecords(() => {});
    const page = `https://m.sivano.test:8443/login/autoLogin/${KEY}`;
    records.event(1, "webView", "loadStart", { viewId: 1, url: page });
    // The key's match stops at "?", so the query has to survive: "(withheld)?next=main".
    records.event(1, "webView", "updateVisitedHistory", { viewId: 1, url: `${page}?next=main` });
    records.reply(1, "messaging", "getToken", [], { value: "push-token-1" });
    records.webViewUrl(1, 1, page);

    const report = records.report();
    // Searching the whole report as text also catches a key left in a field that the checks below
    // do not name.
    expect(JSON.stringify(report)).not.toContain(KEY);
    expect(report.appTraffic).toMatchObject([
      {
        name: "loadStart",
        payload: { url: "https://m.sivano.test:8443/login/autoLogin/(withheld)" },
      },
      {
        name: "updateVisitedHistory",
        payload: { url: "https://m.sivano.test:8443/login/autoLogin/(withheld)?next=main" },
      },
      { name: "getToken", value: "push-token-1" },
    ]);
    expect(report.webViews[0]?.url).toBe("https://m.sivano.test:8443/login/autoLogin/(withheld)");
  });
});
