/** The service's registered domain; its hosts are "m.", "api.", "cdn." and "push." under it. */
export const DEMO_DOMAIN = "sivano.test";

/**
 * Another site, outside the service's domain, that pages link to: the app treats it as any other
 * web site. A reserved name, so it can never be someone's real site.
 */
export const FOREIGN_SITE_HOST = "www.carfriends.example";

/** The client key the demo app is built with. */
export const DEMO_CLIENT_KEY = "SVNDEMOKEY";

/** The port the demo app's embedded configuration points at. */
export const DEMO_PORT = 8443;

/** The version record the app API answers with unless told otherwise. */
export const DEFAULT_APP_VERSION: AppVersionRecord = {
  appOs: "AOS",
  buildNum: 37,
  appVerStr: "2.1.0",
};

/** The current app version for one operating system. */
export interface AppVersionRecord {
  readonly appOs: string;
  readonly buildNum: number;
  readonly appVerStr: string;
}
