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

/** Makes a certificate authority (a self-signed certificate that may sign others) and its key. */
export async function makeCertificateAuthority(request: {
  readonly commonName: string;
  readonly days?: number;
}): Promise<CertificateAndKey> {
  const dir = await mkdtemp(join(tmpdir(), "sivano-ca-"));
  try {
    const keyPath = join(dir, "key.pem");
    const certPath = join(dir, "cert.pem");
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
      "basicConstraints=critical,CA:TRUE",
      "-addext",
      "keyUsage=critical,keyCertSign,cRLSign",
    ]);
    return {
      certPem: await readFile(certPath, "utf8"),
      keyPem: await readFile(keyPath, "utf8"),
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Makes a server certificate signed by `authority`, and its private key. */
export async function makeSignedCertificate(
  request: CertificateRequest,
  authority: CertificateAndKey,
): Promise<CertificateAndKey> {
  const dir = await mkdtemp(join(tmpdir(), "sivano-leaf-"));
  try {
    const path = (name: string) => join(dir, name);
    await writeFile(path("ca.pem"), authority.certPem);
    await writeFile(path("ca-key.pem"), authority.keyPem, { mode: 0o600 });
    const altNames = request.dnsNames.map((name) => `DNS:${name}`).join(",");
    await writeFile(
      path("ext.cnf"),
      [
        "basicConstraints=critical,CA:FALSE",
        "keyUsage=critical,digitalSignature",
        "extendedKeyUsage=serverAuth",
        `subjectAltName=${altNames}`,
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
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
