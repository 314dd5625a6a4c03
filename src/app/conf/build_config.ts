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
 * The name the bundler replaces, in the app's sources, with the build's configuration written as
 * an object literal (`BuildConfig`'s JSON). See README.md beside this file.
 */
export const BUILD_CONFIG_GLOBAL = "__SIVANO_BUILD_CONFIG__";

/** Every text field of the configuration, so that a check misses none. */
const TEXT_FIELDS = {
  mobileWebBaseUrl: true,
  appApiBaseUrl: true,
  cdnHost: true,
  domainSuffix: true,
  clientKey: true,
  kakaoAppKey: true,
  certificateAsset: true,
} as const satisfies Record<Exclude<keyof BuildConfig, "messaging">, true>;

const MESSAGING_FIELDS = {
  projectId: true,
  applicationId: true,
  senderId: true,
} as const satisfies Record<keyof MessagingConfig, true>;

function isPlainObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The fields of the record that are not text, by name. */
function missingTexts(
  record: Readonly<Record<string, unknown>>,
  fields: object,
  prefix = "",
): string[] {
  return Object.keys(fields)
    .filter((name) => typeof record[name] !== "string")
    .map((name) => `${prefix}${name} must be text`);
}

/** What is wrong with the values of a configuration of the right shape; empty when nothing is. */
function formProblems(config: BuildConfig): string[] {
  return [
    !/^[A-Z]{10}$/.test(config.clientKey) && "the client key must be 10 upper-case letters",
    !/^[0-9a-fA-F]{32}$/.test(config.kakaoAppKey) &&
      "the messenger SDK key must be 32 hexadecimal digits",
    !/^\.[^.]/.test(config.domainSuffix) && "the domain suffix must be a dot and a domain",
    !/^https:\/\/[^/]+$/.test(config.mobileWebBaseUrl) &&
      "the mobile web base URL must be https and a host",
    !/^https:\/\/[^/]+$/.test(config.appApiBaseUrl) &&
      "the app API base URL must be https and a host",
  ].filter((problem): problem is string => typeof problem === "string");
}

/**
 * The configuration a bundler wrote into the app, checked: absent (a bundler that does not
 * write it), of another shape, or with a value out of its form, the app refuses to start
 * rather than run against a service it was not built for.
 */
export function checkBuildConfig(value: unknown): BuildConfig {
  if (value === undefined)
    throw new Error(
      `Bad build configuration: the bundle carries none (the bundler must replace ${BUILD_CONFIG_GLOBAL})`,
    );
  if (!isPlainObject(value)) throw new Error("Bad build configuration: it is not an object");
  const messaging = value.messaging;
  const shapeProblems = [
    ...missingTexts(value, TEXT_FIELDS),
    ...(isPlainObject(messaging)
      ? missingTexts(messaging, MESSAGING_FIELDS, "messaging.")
      : ["messaging must be an object"]),
  ];
  const problems =
    shapeProblems.length > 0 ? shapeProblems : formProblems(value as unknown as BuildConfig);
  if (problems.length > 0) throw new Error(`Bad build configuration: ${problems.join("; ")}`);
  return value as unknown as BuildConfig;
}

/**
 * The build's configuration from the bundler's environment; a value that does not have
 * its required form is a broken build and fails here, not on a phone.
 */
export function buildConfigFromEnv(env: Readonly<Record<string, string | undefined>>): BuildConfig {
  const pick = (key: keyof typeof BUILD_ENV_VARIABLES): string =>
    env[BUILD_ENV_VARIABLES[key]] || DEMO_BUILD_CONFIG[key];
  return checkBuildConfig({
    ...DEMO_BUILD_CONFIG,
    mobileWebBaseUrl: pick("mobileWebBaseUrl").replace(/\/+$/, ""),
    appApiBaseUrl: pick("appApiBaseUrl").replace(/\/+$/, ""),
    cdnHost: pick("cdnHost"),
    domainSuffix: pick("domainSuffix"),
    clientKey: pick("clientKey"),
    kakaoAppKey: pick("kakaoAppKey"),
  });
}
