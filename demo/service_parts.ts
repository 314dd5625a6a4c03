// The demo service's parts wired together: its state folder, its certificates, the app API's and
// the site's stores and the push broker. No server here: the service's server puts them behind
// its routes and upgrades.

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { pushPictures } from "./cdn/push_pictures.ts";
import type { CertificateAndKey } from "./certificates.ts";
import { FOREIGN_SITE_HOST } from "./defaults.ts";
import { PushBroker } from "./push/push_broker.ts";
import { DEMO_PUSH_PROJECT_ID, DEMO_PUSH_SENDER_KEY } from "./push/settings.ts";
import type { ServiceAddresses } from "./service_addresses.ts";
import { ensureSiteCertificates, type SiteCertificates } from "./site_certificates.ts";
import { DemoStore } from "./store/demo_store.ts";
import { SiteStore } from "./store/site_store.ts";

/** The file, inside the state folder, that holds the service's state. */
export const STORE_FILE_NAME = "demo_service.sqlite";

/** How the service's parts are made up: everything of a start but its server. */
export interface ServicePartsOptions {
  /** Folder for the state file and the certificate (default `demo/state/`); made when missing. */
  readonly stateDir?: string;
  /**
   * The certificate and key to serve, both or neither. Without them the state folder's own
   * pair is used (made when missing), and the app's carried copy is kept in step with it.
   */
  readonly certPem?: string;
  readonly keyPem?: string;
  /**
   * The demo authority and the certificates of the foreign site and the untrusted host; without
   * them they are taken from the state folder (made when missing).
   */
  readonly siteCertificates?: SiteCertificates;
  /** The app's carried copy of the certificate (default: the app's asset); without PEMs only. */
  readonly appCertificatePath?: string;
  /** Milliseconds since the epoch; tests pass their own. */
  readonly clock?: () => number;
  /** The bearer token the push broker's senders present. */
  readonly pushSenderKey?: string;
  /** The messaging project the push broker serves. */
  readonly pushProjectId?: string;
}

/** The service's parts, each wired to the others. */
export interface ServiceParts {
  readonly stateDir: string;
  /** What the service's own hosts are served with. */
  readonly certificate: CertificateAndKey;
  readonly siteCertificates: SiteCertificates;
  readonly store: DemoStore;
  /** The mobile site's cars and logins. */
  readonly site: SiteStore;
  readonly push: PushBroker;
}

// setup.ts finds the project's folders from its own file address as it loads, which a test in a
// browser-like environment (happy-dom) does not have: it is loaded only when it is needed.
const loadSetup = () => import("./setup.ts");

async function servedCertificate(
  options: ServicePartsOptions,
  stateDir: string,
  domain: string,
): Promise<CertificateAndKey> {
  const { certPem, keyPem } = options;
  if (certPem !== undefined && keyPem !== undefined) return { certPem, keyPem };
  if (certPem !== undefined || keyPem !== undefined) {
    throw new TypeError("give the demo service both certPem and keyPem, or neither");
  }
  const { ensureDemoCertificate } = await loadSetup();
  return ensureDemoCertificate({
    stateDir,
    domain,
    ...(options.appCertificatePath !== undefined ? { assetPath: options.appCertificatePath } : {}),
  });
}

/**
 * Makes the state folder and the certificates when missing and opens the state. The stores
 * stay open until the caller closes them, also when its start fails afterwards.
 */
export async function wireService(
  options: ServicePartsOptions,
  addresses: ServiceAddresses,
): Promise<ServiceParts> {
  const { domain } = addresses;
  const stateDir = options.stateDir ?? (await loadSetup()).DEFAULT_STATE_DIR;
  mkdirSync(stateDir, { recursive: true });
  const certificate = await servedCertificate(options, stateDir, domain);
  const siteCertificates =
    options.siteCertificates ??
    (await ensureSiteCertificates({
      stateDir,
      foreignHost: FOREIGN_SITE_HOST,
      untrustedHost: `untrusted.${domain}`,
    }));
  const clock = options.clock ? { clock: options.clock } : {};
  const storePath = join(stateDir, STORE_FILE_NAME);
  const store = DemoStore.open(storePath, clock);
  const site = SiteStore.open(storePath, { accounts: store, ...clock });
  const push = PushBroker.open({
    storePath,
    projectId: options.pushProjectId ?? DEMO_PUSH_PROJECT_ID,
    senderKey: options.pushSenderKey ?? DEMO_PUSH_SENDER_KEY,
    ...clock,
    // Asked for when the admin page is shown, once the port is known.
    pictures: () =>
      pushPictures().map(({ label, path }) => ({ label, url: addresses.url("cdn") + path })),
    cdnUrl: () => addresses.url("cdn"),
  });
  return { stateDir, certificate, siteCertificates, store, site, push };
}
