import { beforeAll, describe, expect, it } from "vitest";
import { pemToDer, testServiceCertificate } from "../../platform/testing/test_certificates.ts";
import { parseFirstPemCertificate } from "./pem_certificate.ts";

let pem = "";
beforeAll(async () => {
  pem = (await testServiceCertificate()).certPem;
});

describe("parseFirstPemCertificate()", () => {
  it("gives the first block's DER and the parsed certificate", () => {
    const parsed = parseFirstPemCertificate(pem);
    expect(parsed.der).toEqual(pemToDer(pem));
    expect(parsed.certificate.tbsCertificate.subject.length).toBeGreaterThan(0);
  });

  it("reads only the first block, with blank lines, spaces and CRLF line ends around it", () => {
    const messy = `\r\n\n  ${pem.replaceAll("\n", "\r\n")}\n\n-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n`;
    expect(parseFirstPemCertificate(messy).der).toEqual(pemToDer(pem));
  });

  it.each([
    ["an empty asset", () => ""],
    ["text before the block", () => `hello\n${pem}`],
    ["no end line", () => pem.replace("-----END CERTIFICATE-----", "")],
    ["base64 with a bad character", () => pem.replace(/\n([A-Za-z0-9+/])/, "\n*")],
    [
      "base64 with bad padding",
      () => "-----BEGIN CERTIFICATE-----\nAAA\n-----END CERTIFICATE-----",
    ],
    [
      "a block that is not a certificate",
      () => "-----BEGIN CERTIFICATE-----\nAAECAwQF\n-----END CERTIFICATE-----",
    ],
    [
      "a key block first",
      () => `-----BEGIN PRIVATE KEY-----\nAAECAwQF\n-----END PRIVATE KEY-----\n${pem}`,
    ],
  ])("fails on %s", (_, text) => {
    expect(() => parseFirstPemCertificate(text())).toThrow();
  });
});
