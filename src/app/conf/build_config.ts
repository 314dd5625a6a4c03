/** What a build of the app is configured with; fixed when the app is bundled. */
export interface BuildConfig {
  /** Scheme and host of the mobile web site, without a trailing "/". */
  readonly mobileWebBaseUrl: string;
  /** Scheme and host of the app API server, without a trailing "/". */
  readonly appApiBaseUrl: string;
  /** Host name of the service's file server. */
  readonly cdnHost: string;
  /** A dot followed by the service's registered domain. */
  readonly domainSuffix: string;
  /** The token of 10 upper-case letters the app API server expects from this app. */
  readonly clientKey: string;
  /** The messenger SDK's native app key: 32 hexadecimal digits. */
  readonly kakaoAppKey: string;
  /** The asset holding the service's server certificate in PEM. */
  readonly certificateAsset: string;
  readonly messaging: MessagingConfig;
}

export interface MessagingConfig {
  readonly projectId: string;
  readonly applicationId: string;
  readonly senderId: string;
}

/** The demo service's port; the simulator serves every host under the suffix on it. */
export const DEMO_SERVICE_PORT = 8443;

/** The embedded default: the demo service on this machine. */
export const DEMO_BUILD_CONFIG: BuildConfig = {
  mobileWebBaseUrl: `https://m.sivano.test:${DEMO_SERVICE_PORT}`,
  appApiBaseUrl: `https://api.sivano.test:${DEMO_SERVICE_PORT}`,
  cdnHost: "cdn.sivano.test",
  domainSuffix: ".sivano.test",
  clientKey: "SVNDEMOKEY",
  kakaoAppKey: "5a1e0c0d3e4f4a6b8c9d0e1f2a3b4c5d",
  certificateAsset: "assets/certificates/sivano_server.pem",
  messaging: {
    projectId: "sivano-demo",
    applicationId: "1:100000000001:android:5a1e0c0d3e4f4a6b",
    senderId: "100000000001",
  },
};

/** Environment variables that override the defaults when the app is bundled. */
export const BUILD_ENV_VARIABLES = {
  mobileWebBaseUrl: "SIVANO_MOBILE_WEB_BASE_URL",
  appApiBaseUrl: "SIVANO_APP_API_BASE_URL",
  cdnHost: "SIVANO_CDN_HOST",
  domainSuffix: "SIVANO_DOMAIN_SUFFIX",
  clientKey: "SIVANO_CLIENT_KEY",
  kakaoAppKey: "SIVANO_KAKAO_APP_KEY",
} as const satisfies Partial<Record<keyof BuildConfig, string>>;

/** The environment variable naming a PEM file that the bundle carries in place of the demo certificate. */
export const CERTIFICATE_ENV_VARIABLE = "SIVANO_CERTIFICATE";

/**
 * The build's configuration from the bundler's environment; a value that does not have
 * its required form is a broken build and fails here, not on a phone.
 */
export function buildConfigFromEnv(env: Readonly<Record<string, string | undefined>>): BuildConfig {
  const pick = (key: keyof typeof BUILD_ENV_VARIABLES): string =>
    env[BUILD_ENV_VARIABLES[key]] || DEMO_BUILD_CONFIG[key];
  const config: BuildConfig = {
    ...DEMO_BUILD_CONFIG,
    mobileWebBaseUrl: pick("mobileWebBaseUrl").replace(/\/+$/, ""),
    appApiBaseUrl: pick("appApiBaseUrl").replace(/\/+$/, ""),
    cdnHost: pick("cdnHost"),
    domainSuffix: pick("domainSuffix"),
    clientKey: pick("clientKey"),
    kakaoAppKey: pick("kakaoAppKey"),
  };
  const problems = [
    !/^[A-Z]{10}$/.test(config.clientKey) && "the client key must be 10 upper-case letters",
    !/^[0-9a-fA-F]{32}$/.test(config.kakaoAppKey) &&
      "the messenger SDK key must be 32 hexadecimal digits",
    !/^\.[^.]/.test(config.domainSuffix) && "the domain suffix must be a dot and a domain",
    !/^https:\/\/[^/]+$/.test(config.mobileWebBaseUrl) &&
      "the mobile web base URL must be https and a host",
    !/^https:\/\/[^/]+$/.test(config.appApiBaseUrl) &&
      "the app API base URL must be https and a host",
  ].filter((problem): problem is string => typeof problem === "string");
  if (problems.length > 0) throw new Error(`Bad build configuration: ${problems.join("; ")}`);
  return config;
}
