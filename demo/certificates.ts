import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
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

/** Makes a self-signed certificate and its private key with the system's openssl. */
export async function makeSelfSignedCertificate(
  request: CertificateRequest,
): Promise<CertificateAndKey> {
  const dir = await mkdtemp(join(tmpdir(), "sivano-cert-"));
  try {
    const keyPath = join(dir, "key.pem");
    const certPath = join(dir, "cert.pem");
    const altNames = request.dnsNames.map((name) => `DNS:${name}`).join(",");
    await run("openssl", [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-keyout",
      keyPath,
      "-out",
      certPath,
      "-days",
      String(request.days ?? 825),
      "-subj",
      `/CN=${request.commonName}`,
      "-addext",
      `subjectAltName=${altNames}`,
    ]);
    return {
      certPem: await readFile(certPath, "utf8"),
      keyPem: await readFile(keyPath, "utf8"),
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The DER bytes of the first certificate in a PEM text. */
export function pemToDer(pem: string): Uint8Array {
  const match = /-----BEGIN CERTIFICATE-----([\s\S]+?)-----END CERTIFICATE-----/.exec(pem);
  if (!match?.[1]) throw new Error("no certificate in PEM text");
  return new Uint8Array(Buffer.from(match[1].replace(/\s+/g, ""), "base64"));
}
