import { describe, expect, it } from "vitest";
import { buildConfigFromEnv, checkBuildConfig, DEMO_BUILD_CONFIG } from "./build_config.ts";

describe("buildConfigFromEnv()", () => {
  it("is the demo service's configuration when nothing is set", () => {
    expect(buildConfigFromEnv({})).toEqual(DEMO_BUILD_CONFIG);
  });

  it("takes every override, without trailing slashes on the base URLs", () => {
    const config = buildConfigFromEnv({
      SIVANO_MOBILE_WEB_BASE_URL: "https://m.example.test/",
      SIVANO_APP_API_BASE_URL: "https://api.example.test:9443",
      SIVANO_CDN_HOST: "cdn.example.test",
      SIVANO_DOMAIN_SUFFIX: ".example.test",
      SIVANO_CLIENT_KEY: "ABCDEFGHIJ",
      SIVANO_KAKAO_APP_KEY: "0123456789abcdef0123456789ABCDEF",
    });
    expect(config).toMatchObject({
      mobileWebBaseUrl: "https://m.example.test",
      appApiBaseUrl: "https://api.example.test:9443",
      cdnHost: "cdn.example.test",
      domainSuffix: ".example.test",
      clientKey: "ABCDEFGHIJ",
      kakaoAppKey: "0123456789abcdef0123456789ABCDEF",
    });
  });

  it.each([
    ["a client key of 9 letters", { SIVANO_CLIENT_KEY: "ABCDEFGHI" }, "client key"],
    ["a client key in lower case", { SIVANO_CLIENT_KEY: "abcdefghij" }, "client key"],
    [
      "a messenger key that is not hex",
      { SIVANO_KAKAO_APP_KEY: "z".repeat(32) },
      "messenger SDK key",
    ],
    ["a suffix without its dot", { SIVANO_DOMAIN_SUFFIX: "example.test" }, "domain suffix"],
    ["a plain-HTTP site", { SIVANO_MOBILE_WEB_BASE_URL: "http://m.example.test" }, "mobile web"],
    [
      "an API URL with a path",
      { SIVANO_APP_API_BASE_URL: "https://api.example.test/v1" },
      "app API",
    ],
  ])("refuses %s", (_, env, problem) => {
    expect(() => buildConfigFromEnv(env)).toThrow(problem);
  });
});

describe("checkBuildConfig()", () => {
  it("gives a sound configuration as it is", () => {
    expect(checkBuildConfig(JSON.parse(JSON.stringify(DEMO_BUILD_CONFIG)))).toEqual(
      DEMO_BUILD_CONFIG,
    );
  });

  const { cdnHost: _, ...withoutCdnHost } = DEMO_BUILD_CONFIG;
  it.each([
    ["nothing, as from a bundler that does not write it", undefined, "the bundle carries none"],
    ["text", JSON.stringify(DEMO_BUILD_CONFIG), "not an object"],
    ["an array", [DEMO_BUILD_CONFIG], "not an object"],
    ["a configuration without its CDN host", withoutCdnHost, "cdnHost must be text"],
    [
      "a number for a key",
      { ...DEMO_BUILD_CONFIG, clientKey: 1234567890 },
      "clientKey must be text",
    ],
    [
      "no messaging configuration",
      { ...DEMO_BUILD_CONFIG, messaging: null },
      "messaging must be an object",
    ],
    [
      "a messaging sender that is not text",
      { ...DEMO_BUILD_CONFIG, messaging: { ...DEMO_BUILD_CONFIG.messaging, senderId: 1 } },
      "messaging.senderId must be text",
    ],
    ["a value out of its form", { ...DEMO_BUILD_CONFIG, clientKey: "demo" }, "client key"],
  ])("refuses %s", (_, value, problem) => {
    expect(() => checkBuildConfig(value)).toThrow(problem);
  });
});
