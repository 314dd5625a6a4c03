/*
 * Checks the decision taken before a WebSocket upgrade, and the address rules it rests on, by
 * plain calls without a server. Both groups use one `DeviceSites` that is told its port once and
 * then only read, so the cases do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { DeviceSites } from "./device_sites.ts";
import { admitSocket } from "./device_sockets.ts";

// Who may open which of the device's WebSockets, judged before the upgrade.

const SECRET = "the-device-secret";
const sites = new DeviceSites();
// Must come before any case: until then the port is 0, and `siteOf` would know none of the Hosts
// on 8700.
sites.listensOn(8700);
const SYSTEM = "http://127.0.0.1:8700";
const APP = "http://localhost:8700";

describe("admitSocket()", () => {
  // A 401 is about the secret alone, which is compared only when Host, path, role and Origin are
  // right. That is why the right secret sent from the app's site still gives 403. The process "x"
  // becomes NaN, which is no safe integer, so it ends in the last 403.
  it.each([
    [
      "the screen with the device's secret",
      "127.0.0.1:8700",
      `/device?role=system&secret=${SECRET}`,
      SYSTEM,
      { role: "system" },
    ],
    [
      "a screen without the secret",
      "127.0.0.1:8700",
      "/device?role=system",
      SYSTEM,
      { refused: 401 },
    ],
    [
      "a screen with a wrong secret",
      "127.0.0.1:8700",
      "/device?role=system&secret=x",
      SYSTEM,
      { refused: 401 },
    ],
    [
      "a screen's secret from another site",
      "127.0.0.1:8700",
      `/device?role=system&secret=${SECRET}`,
      "https://evil.example",
      { refused: 403 },
    ],
    [
      "a screen's secret from the app's site",
      "localhost:8700",
      `/device?role=system&secret=${SECRET}`,
      APP,
      { refused: 403 },
    ],
    [
      "a rebound name",
      "evil.example:8700",
      `/device?role=system&secret=${SECRET}`,
      SYSTEM,
      { refused: 403 },
    ],
    [
      "another path",
      "127.0.0.1:8700",
      `/other?role=system&secret=${SECRET}`,
      SYSTEM,
      { refused: 403 },
    ],
    [
      "an app frame",
      "localhost:8700",
      "/device?role=app&process=3&launch=L",
      APP,
      { role: "app", processId: 3, launchSecret: "L" },
    ],
    [
      "an app frame from the screen's site",
      "localhost:8700",
      "/device?role=app&process=3&launch=L",
      SYSTEM,
      { refused: 403 },
    ],
    [
      "an app frame with no process number",
      "localhost:8700",
      "/device?role=app&process=x",
      APP,
      { refused: 403 },
    ],
    ["no role", "127.0.0.1:8700", `/device?secret=${SECRET}`, SYSTEM, { refused: 403 }],
  ])("judges %s", (_what, host, url, origin, admission) => {
    expect(admitSocket({ url, headers: { host, origin } }, sites, SECRET)).toEqual(admission);
  });
});

describe("DeviceSites", () => {
  it.each([
    ["127.0.0.1:8700", "system"],
    ["localhost:8700", "app"],
    ["127.0.0.1:8701", null],
    ["localhost", null],
    ["LOCALHOST:8700", null],
    [undefined, null],
  ])("takes the Host %s for the site %s", (host, site) => {
    // The Host is compared as an exact string, so a missing port or capital letters already make
    // it null.
    expect(sites.siteOf({ headers: { host } })).toBe(site);
  });

  it("puts the process after the app page's own query", () => {
    // The separator depends on whether the page already holds a "?".
    expect(sites.appFrameUrl("/app.html", 4)).toBe("http://localhost:8700/app.html?process=4");
    expect(sites.appFrameUrl("/t.html?start=x", 4)).toBe(
      "http://localhost:8700/t.html?start=x&process=4",
    );
  });
});
