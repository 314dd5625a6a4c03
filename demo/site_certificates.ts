import { createHash, createPrivateKey, X509Certificate } from "node:crypto";
import { join } from "node:path";
import {
  type CertificateAndKey,
  makeCertificateAuthority,
  makeSelfSignedCertificate,
  makeSignedCertificate,
} from "./certificates.ts";
import { readIfPresent, writeAtomically } from "./state_files.ts";

/** The demo's own certificate authority, which a device may add to its system roots. */
export const AUTHORITY_CERT_FILE_NAME = "demo_ca_cert.pem";
export const AUTHORITY_KEY_FILE_NAME = "demo_ca_key.pem";
/** The foreign site's certificate, issued by the demo authority. */
export const FOREIGN_SITE_CERT_FILE_NAME = "foreign_site_cert.pem";
export const FOREIGN_SITE_KEY_FILE_NAME = "foreign_site_key.pem";
/** The untrusted host's certificate: self-signed, neither the carried one nor the authority's. */
export const UNTRUSTED_CERT_FILE_NAME = "untrusted_cert.pem";
export const UNTRUSTED_KEY_FILE_NAME = "untrusted_key.pem";

/** A leaf this close to its end is made anew, so a kept state folder never serves an expired one. */
const LEAF_RENEWAL_MARGIN_MS = 30 * 86_400_000;

export interface DemoAuthority extends CertificateAndKey {
  readonly certPath: string;
  /**
   * Base64 SHA-256 of the authority's public key (SubjectPublicKeyInfo), the form Chromium's
   * `--ignore-certificate-errors-spki-list` takes.
   */
  readonly spkiSha256: string;
}

/** The certificates of the two hosts that are served with a certificate of their own. */
export interface SiteCertificates {
  readonly authority: DemoAuthority;
  readonly foreignSite: CertificateAndKey;
  readonly untrusted: CertificateAndKey;
}

export interface EnsureSiteCertificatesOptions {
  readonly stateDir: string;
  /** The foreign site's host name, such as "www.carfriends.example". */
  readonly foreignHost: string;
  /** The untrusted host's name, such as "untrusted.sivano.test". */
  readonly untrustedHost: string;
}

async function readPair(certPath: string, keyPath: string): Promise<CertificateAndKey | undefined> {
  const certPem = await readIfPresent(certPath);
  const keyPem = await readIfPresent(keyPath);
  return certPem !== undefined && keyPem !== undefined ? { certPem, keyPem } : undefined;
}

async function writePair(certPath: string, keyPath: string, pair: CertificateAndKey) {
  // Key first: a certificate on disk is the sign that the pair is complete.
  await writeAtomically(keyPath, pair.keyPem, 0o600);
  await writeAtomically(certPath, pair.certPem, 0o644);
}

function matchesKey(pair: CertificateAndKey): boolean {
  try {
    return new X509Certificate(pair.certPem).checkPrivateKey(createPrivateKey(pair.keyPem));
  } catch {
    return false;
  }
}

function lastsAWhile(certificate: X509Certificate): boolean {
  return new Date(certificate.validTo).getTime() - Date.now() > LEAF_RENEWAL_MARGIN_MS;
}

/** The base64 SHA-256 of a certificate's SubjectPublicKeyInfo. */
export function spkiSha256(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(spki).digest("base64");
}

// The authority is kept once made: devices trust it, and a new one would silently untrust the
// foreign site on each of them. One that no longer serves is reported, never replaced.
async function ensureAuthority(stateDir: string): Promise<DemoAuthority> {
  const certPath = join(stateDir, AUTHORITY_CERT_FILE_NAME);
  const keyPath = join(stateDir, AUTHORITY_KEY_FILE_NAME);
  let pair = await readPair(certPath, keyPath);
  if (pair === undefined) {
    if ((await readIfPresent(certPath)) !== undefined) {
      throw new Error(
        `The demo authority's key ${keyPath} is missing. ` +
          `Restore it, or delete ${certPath} to make a new authority (devices must then trust it anew).`,
      );
    }
    pair = await makeCertificateAuthority({ commonName: "SiVANO Demo Root CA", days: 3650 });
    await writePair(certPath, keyPath, pair);
  } else {
    const certificate = new X509Certificate(pair.certPem);
    const problems = [
      !matchesKey(pair) && "its key does not match",
      !certificate.ca && "it is no certificate authority",
      !lastsAWhile(certificate) && `it expires on ${certificate.validTo}`,
    ].filter((problem): problem is string => typeof problem === "string");
    if (problems.length > 0) {
      throw new Error(
        `The demo authority ${certPath} cannot be used: ${problems.join("; ")}. ` +
          "Delete it and its key to make a new one (devices must then trust it anew).",
      );
    }
  }
  return { ...pair, certPath, spkiSha256: spkiSha256(pair.certPem) };
}

// Leaves are no one's trust anchor: one that is missing, spoilt, expiring or not for its host
// (or, for the foreign site, not the authority's) is simply made again.
async function ensureLeaf(
  stateDir: string,
  files: { readonly cert: string; readonly key: string },
  host: string,
  issuer: CertificateAndKey | null,
): Promise<CertificateAndKey> {
  const certPath = join(stateDir, files.cert);
  const keyPath = join(stateDir, files.key);
  const kept = await readPair(certPath, keyPath);
  if (kept !== undefined && matchesKey(kept)) {
    const certificate = new X509Certificate(kept.certPem);
    const signer = new X509Certificate(issuer?.certPem ?? kept.certPem);
    if (
      certificate.checkHost(host) !== undefined &&
      lastsAWhile(certificate) &&
      certificate.checkIssued(signer) &&
      certificate.verify(signer.publicKey)
    ) {
      return kept;
    }
  }
  const request = { commonName: host, dnsNames: [host] };
  const pair =
    issuer === null
      ? await makeSelfSignedCertificate(request)
      : await makeSignedCertificate(request, issuer);
  await writePair(certPath, keyPath, pair);
  return pair;
}

/**
 * Makes, or keeps, the demo authority and the certificates of the foreign site (issued by it)
 * and of the untrusted host (self-signed), all in the state folder.
 */
export async function ensureSiteCertificates(
  options: EnsureSiteCertificatesOptions,
): Promise<SiteCertificates> {
  const authority = await ensureAuthority(options.stateDir);
  const foreignSite = await ensureLeaf(
    options.stateDir,
    { cert: FOREIGN_SITE_CERT_FILE_NAME, key: FOREIGN_SITE_KEY_FILE_NAME },
    options.foreignHost,
    authority,
  );
  const untrusted = await ensureLeaf(
    options.stateDir,
    { cert: UNTRUSTED_CERT_FILE_NAME, key: UNTRUSTED_KEY_FILE_NAME },
    options.untrustedHost,
    null,
  );
  return { authority, foreignSite, untrusted };
}
