// The demo's set-up makes its certificate with the same maker the tests use.
export {
  type CertificateAndKey,
  type CertificateRequest,
  makeCertificateAuthority,
  makeSelfSignedCertificate,
  makeSignedCertificate,
  pemToDer,
} from "../testing/certificates.ts";
