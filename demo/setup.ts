import { createPrivateKey, X509Certificate } from "node:crypto";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type CertificateAndKey, makeSelfSignedCertificate } from "./certificates.ts";
import { DEMO_DOMAIN, FOREIGN_SITE_HOST } from "./defaults.ts";
import { ensureSiteCertificates } from "./site_certificates.ts";
import { readIfPresent, writeAtomically } from "./state_files.ts";

/** Where the demo service keeps its state unless told otherwise (ignored by git). */
export const DEFAULT_STATE_DIR = fileURLToPath(new URL("./state/", import.meta.url));

/** The certificate the app carries and pins (ignored by git; written here at set-up). */
export const APP_CERTIFICATE_ASSET = fileURLToPath(
  new URL("../src/app/assets/certificates/sivano_server.pem", import.meta.url),
);

export const CERTIFICATE_FILE_NAME = "server_cert.pem";
export const KEY_FILE_NAME = "server_key.pem";

export interface EnsureCertificateOptions {
  readonly stateDir?: string;
  readonly assetPath?: string;
  readonly domain?: string;
}

export interface DemoCertificate extends CertificateAndKey {
  readonly certPath: string;
  readonly keyPath: string;
  readonly assetPath: string;
  /** A new certificate was made by this call. */
  readonly created: boolean;
  /** The app's certificate asset was (re)written by this call. */
  readonly assetWritten: boolean;
}

// A kept certificate that no longer serves is reported, never replaced behind the user's back:
// the app carries it, and a new one would silently break every installed copy.
function checkKeptCertificate(pair: CertificateAndKey, domain: string, certPath: string): void {
  const certificate = new X509Certificate(pair.certPem);
  const problems = [
    !certificate.checkPrivateKey(createPrivateKey(pair.keyPem)) && "its key does not match",
    new Date(certificate.validTo).getTime() <= Date.now() && `it expired on ${certificate.validTo}`,
    !certificate.checkHost(`api.${domain}`) && `it does not cover *.${domain}`,
  ].filter((problem): problem is string => typeof problem === "string");
  if (problems.length > 0) {
    throw new Error(
      `The demo certificate ${certPath} cannot be used: ${problems.join("; ")}. ` +
        "Delete it and its key to make a new one (the app must then be rebuilt with it).",
    );
  }
}

/**
 * Makes the demo service's certificate and key when the state folder has none, and keeps the
 * app's certificate asset identical to it. Safe to call at every start.
 */
export async function ensureDemoCertificate(
  options: EnsureCertificateOptions = {},
): Promise<DemoCertificate> {
  const stateDir = options.stateDir ?? DEFAULT_STATE_DIR;
  const assetPath = options.assetPath ?? APP_CERTIFICATE_ASSET;
  const domain = options.domain ?? DEMO_DOMAIN;
  const certPath = join(stateDir, CERTIFICATE_FILE_NAME);
  const keyPath = join(stateDir, KEY_FILE_NAME);

  const keptCert = await readIfPresent(certPath);
  const keptKey = await readIfPresent(keyPath);
  let pair: CertificateAndKey;
  let created = false;
  if (keptCert !== undefined) {
    if (keptKey === undefined) {
      throw new Error(
        `The demo certificate's key ${keyPath} is missing. ` +
          `Restore it, or delete ${certPath} to make a new pair.`,
      );
    }
    pair = { certPem: keptCert, keyPem: keptKey };
    checkKeptCertificate(pair, domain, certPath);
  } else {
    // A key without its certificate is left from an interrupted set-up: it was never served.
    pair = await makeSelfSignedCertificate({
      commonName: `*.${domain}`,
      dnsNames: [`*.${domain}`, domain],
    });
    // Key first: a certificate on disk is the sign that the pair is complete.
    await writeAtomically(keyPath, pair.keyPem, 0o600);
    await writeAtomically(certPath, pair.certPem, 0o644);
    created = true;
  }

  const asset = await readIfPresent(assetPath);
  const assetWritten = asset !== pair.certPem;
  if (assetWritten) await writeAtomically(assetPath, pair.certPem, 0o644);
  return { ...pair, certPath, keyPath, assetPath, created, assetWritten };
}

async function main(): Promise<void> {
  const result = await ensureDemoCertificate();
  console.log(
    result.created
      ? `made the demo certificate ${result.certPath}`
      : `kept the demo certificate ${result.certPath}`,
  );
  console.log(
    result.assetWritten
      ? `wrote the app's certificate ${result.assetPath}`
      : `the app's certificate ${result.assetPath} is up to date`,
  );
  if (result.created && result.assetWritten) {
    console.log("the app carries a new certificate now: rebuild and reinstall it");
  }
  const site = await ensureSiteCertificates({
    stateDir: DEFAULT_STATE_DIR,
    foreignHost: FOREIGN_SITE_HOST,
    untrustedHost: `untrusted.${DEMO_DOMAIN}`,
  });
  console.log(
    `the demo authority ${site.authority.certPath} (SPKI sha256 ${site.authority.spkiSha256}) ` +
      `issues ${FOREIGN_SITE_HOST}'s certificate; a device trusts it as a system root`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
