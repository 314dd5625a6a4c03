import { createHash, X509Certificate } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** The folder of the data folder whose `.pem` files are authorities the device trusts. */
export const AUTHORITIES_FOLDER = "authorities";

/** An authority the device trusts as one of its system roots. */
export interface TrustedAuthority {
  readonly pem: string;
  readonly subject: string;
  /** Base64 SHA-256 of its public key, as Chromium's SPKI list takes it. */
  readonly spkiSha256: string;
  /** Where it came from: its file, or the start option that gave it. */
  readonly source: string;
}

/** The base64 SHA-256 of a certificate's public key. */
export function spkiSha256(certificate: X509Certificate): string {
  const key = certificate.publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(key).digest("base64");
}

/**
 * One certificate in PEM and nothing else. The PEM reader takes the first certificate block it
 * finds anywhere, so a database or any other file that merely holds one would pass it.
 */
const PEM_CERTIFICATE_FILE =
  /^\s*-----BEGIN CERTIFICATE-----\r?\n(?:[A-Za-z0-9+/=]+\r?\n)+-----END CERTIFICATE-----\s*$/;

/** The authority of a PEM text; throws, naming `source`, for one that is no authority's certificate. */
export function trustedAuthority(pem: string, source: string): TrustedAuthority {
  if (!PEM_CERTIFICATE_FILE.test(pem)) {
    throw new Error(`${source} is not a PEM certificate file: one certificate and nothing else`);
  }
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(pem);
  } catch {
    throw new Error(`${source} holds no certificate in PEM`);
  }
  if (!certificate.ca) throw new Error(`${source} is not an authority's certificate (no CA flag)`);
  return {
    pem: certificate.toString(),
    subject: certificate.subject.replaceAll("\n", ", "),
    spkiSha256: spkiSha256(certificate),
    source,
  };
}

/**
 * The authorities installed in the data folder (`authorities/*.pem`), as a phone's installed
 * certificates; a file that holds none is an error, never skipped in silence.
 */
export function installedAuthorities(dataDir: string): TrustedAuthority[] {
  const folder = join(dataDir, AUTHORITIES_FOLDER);
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => name.endsWith(".pem"))
    .sort()
    .map((name) => {
      const file = join(folder, name);
      return trustedAuthority(readFileSync(file, "utf8"), file);
    });
}

/** The list without repeats of one key (the same authority given twice). */
export function distinctAuthorities(list: readonly TrustedAuthority[]): TrustedAuthority[] {
  const seen = new Set<string>();
  return list.filter((authority) => {
    if (seen.has(authority.spkiSha256)) return false;
    seen.add(authority.spkiSha256);
    return true;
  });
}
