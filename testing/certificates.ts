// Certificates made with the system's openssl, for tests and for the demo service's set-up.
// Neutral ground: neither the app nor the demo, so that each may use it without the other.

import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface CertificateAndKey {
  readonly certPem: string;
  readonly keyPem: string;
}

export interface CertificateRequest {
  readonly commonName: string;
  /** DNS names the certificate is valid for. */
  readonly dnsNames: readonly string[];
  readonly days?: number;
}

/** Runs openssl in a temporary folder that is removed afterwards, whatever happens. */
async function inTemporaryFolder<T>(
  prefix: string,
  work: (path: (name: string) => string) => Promise<T>,
): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  try {
    return await work((name) => join(dir, name));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** A self-signed certificate with the given extensions, and its new private key. */
function makeSelfSigned(
  prefix: string,
  subject: { readonly commonName: string; readonly days?: number },
  extensions: readonly string[],
): Promise<CertificateAndKey> {
  return inTemporaryFolder(prefix, async (path) => {
    await run("openssl", [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-keyout",
      path("key.pem"),
      "-out",
      path("cert.pem"),
      "-days",
      String(subject.days ?? 825),
      "-subj",
      `/CN=${subject.commonName}`,
      ...extensions.flatMap((extension) => ["-addext", extension]),
    ]);
    return {
      certPem: await readFile(path("cert.pem"), "utf8"),
      keyPem: await readFile(path("key.pem"), "utf8"),
    };
  });
}

function subjectAltNames(dnsNames: readonly string[]): string {
  return `subjectAltName=${dnsNames.map((name) => `DNS:${name}`).join(",")}`;
}

/** Makes a self-signed certificate and its private key with the system's openssl. */
export function makeSelfSignedCertificate(request: CertificateRequest): Promise<CertificateAndKey> {
  return makeSelfSigned("sivano-cert-", request, [subjectAltNames(request.dnsNames)]);
}

/** The DER bytes of the first certificate in a PEM text. */
export function pemToDer(pem: string): Uint8Array {
  const match = /-----BEGIN CERTIFICATE-----([\s\S]+?)-----END CERTIFICATE-----/.exec(pem);
  if (!match?.[1]) throw new Error("no certificate in PEM text");
  return new Uint8Array(Buffer.from(match[1].replace(/\s+/g, ""), "base64"));
}

/** Makes a certificate authority (a self-signed certificate that may sign others) and its key. */
export function makeCertificateAuthority(request: {
  readonly commonName: string;
  readonly days?: number;
}): Promise<CertificateAndKey> {
  return makeSelfSigned("sivano-ca-", request, [
    "basicConstraints=critical,CA:TRUE",
    "keyUsage=critical,keyCertSign,cRLSign",
  ]);
}

/** Makes a server certificate signed by `authority`, and its private key. */
export function makeSignedCertificate(
  request: CertificateRequest,
  authority: CertificateAndKey,
): Promise<CertificateAndKey> {
  return inTemporaryFolder("sivano-leaf-", async (path) => {
    await writeFile(path("ca.pem"), authority.certPem);
    await writeFile(path("ca-key.pem"), authority.keyPem, { mode: 0o600 });
    await writeFile(
      path("ext.cnf"),
      [
        "basicConstraints=critical,CA:FALSE",
        "keyUsage=critical,digitalSignature",
        "extendedKeyUsage=serverAuth",
        subjectAltNames(request.dnsNames),
        "",
      ].join("\n"),
    );
    await run("openssl", [
      "req",
      "-new",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-keyout",
      path("key.pem"),
      "-out",
      path("request.csr"),
      "-subj",
      `/CN=${request.commonName}`,
    ]);
    await run("openssl", [
      "x509",
      "-req",
      "-in",
      path("request.csr"),
      "-CA",
      path("ca.pem"),
      "-CAkey",
      path("ca-key.pem"),
      "-set_serial",
      `0x${randomBytes(16).toString("hex")}`,
      "-days",
      String(request.days ?? 825),
      "-extfile",
      path("ext.cnf"),
      "-out",
      path("cert.pem"),
    ]);
    return {
      certPem: await readFile(path("cert.pem"), "utf8"),
      keyPem: await readFile(path("key.pem"), "utf8"),
    };
  });
}
