import {
  type CertificateAndKey,
  makeSelfSignedCertificate,
  pemToDer,
} from "../../../testing/certificates.ts";

export { pemToDer };

let serviceCertificate: Promise<CertificateAndKey> | undefined;

/** A certificate for the demo service's hosts, made once per test file. */
export function testServiceCertificate(): Promise<CertificateAndKey> {
  serviceCertificate ??= makeSelfSignedCertificate({
    commonName: "*.sivano.test",
    dnsNames: ["*.sivano.test", "sivano.test"],
    days: 30,
  });
  return serviceCertificate;
}
