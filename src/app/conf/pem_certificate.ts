import { AsnConvert } from "@peculiar/asn1-schema";
import { Certificate } from "@peculiar/asn1-x509";
import { decodeBase64 } from "../utils/base64.ts";

/** A certificate parsed from PEM, with the DER bytes it was parsed from. */
export interface PinnedCertificate {
  readonly certificate: Certificate;
  readonly der: Uint8Array;
}

const BEGIN_LINE = /^-----BEGIN ([A-Z0-9 ]+)-----$/;

/**
 * Reads the first PEM block of the text, which must be a CERTIFICATE block,
 * and parses it as an X.509 certificate.
 */
export function parseFirstPemCertificate(pem: string): PinnedCertificate {
  const lines = pem
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
  const label = BEGIN_LINE.exec(lines[0] ?? "")?.[1];
  if (label === undefined) throw new Error("The certificate asset does not start with a PEM block");
  const end = lines.indexOf(`-----END ${label}-----`);
  if (end < 0) throw new Error(`The PEM block "${label}" has no end line`);
  if (label !== "CERTIFICATE")
    throw new Error(`The first PEM block is "${label}", not a certificate`);
  const der = decodeBase64(lines.slice(1, end).join(""));
  const certificate = AsnConvert.parse(der, Certificate);
  return { certificate, der };
}
