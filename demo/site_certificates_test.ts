/*
 * Exercises ensureSiteCertificates in two ways. The first group calls it directly on a throwaway
 * state folder, runs it, alters or removes a file, then runs it again to see what is kept, remade
 * or refused. The second group starts one service and looks at it from a client's side: which
 * certificate each server name gets in the TLS handshake, and how a request is answered when its
 * Host header names another host than the connection did.
 */
import { X509Certificate } from "node:crypto";
import { mkdtemp, readFile, rm, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect, type PeerCertificate } from "node:tls";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeSelfSignedCertificate } from "./certificates.ts";
import { DEMO_DOMAIN, FOREIGN_SITE_HOST } from "./defaults.ts";
import {
  AUTHORITY_CERT_FILE_NAME,
  AUTHORITY_KEY_FILE_NAME,
  ensureSiteCertificates,
  FOREIGN_SITE_CERT_FILE_NAME,
  spkiSha256,
  UNTRUSTED_CERT_FILE_NAME,
} from "./site_certificates.ts";
import { startTestService, type TestService } from "./testing/test_service.ts";

const UNTRUSTED_HOST = `untrusted.${DEMO_DOMAIN}`;

describe("ensureSiteCertificates", () => {
  let dir: string;
  // A function, not a constant: dir gets its value in beforeEach, after this line has run.
  const options = () => ({
    stateDir: dir,
    foreignHost: FOREIGN_SITE_HOST,
    untrustedHost: UNTRUSTED_HOST,
  });
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "sivano-site-certs-"));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it("keeps the authority and both certificates once made", async () => {
    const first = await ensureSiteCertificates(options());
    const second = await ensureSiteCertificates(options());
    expect(second).toEqual(first);
    expect(first.authority.certPath).toBe(join(dir, AUTHORITY_CERT_FILE_NAME));
    expect(first.authority.spkiSha256).toBe(spkiSha256(first.authority.certPem));
  });

  it("makes the foreign site's certificate again when it is not the authority's", async () => {
    const first = await ensureSiteCertificates(options());
    const impostor = await makeSelfSignedCertificate({
      commonName: FOREIGN_SITE_HOST,
      dnsNames: [FOREIGN_SITE_HOST],
    });
    await writeFile(join(dir, FOREIGN_SITE_CERT_FILE_NAME), impostor.certPem);
    const again = await ensureSiteCertificates(options());
    expect(again.foreignSite.certPem).not.toBe(impostor.certPem);
    // The authority comes from the first run, so a signature that verifies under its key shows
    // that the second run kept the authority and signed the new certificate with it.
    const authority = new X509Certificate(first.authority.certPem);
    expect(new X509Certificate(again.foreignSite.certPem).verify(authority.publicKey)).toBe(true);
  });

  it("refuses an authority without its key rather than replacing what devices trust", async () => {
    const first = await ensureSiteCertificates(options());
    // With the key gone but the certificate still there, ensureAuthority throws before it writes
    // anything, so the file read below must equal the first certificate exactly.
    await unlink(join(dir, AUTHORITY_KEY_FILE_NAME));
    await expect(ensureSiteCertificates(options())).rejects.toThrow(
      /authority's key .* is missing/,
    );
    expect(await readFile(first.authority.certPath, "utf8")).toBe(first.authority.certPem);
  });
});

describe("certificates by server name", () => {
  let demo: TestService;
  beforeAll(async () => {
    demo = await startTestService();
  });
  afterAll(() => demo.stop());

  // A TLS handshake for a name, trusting the given roots, and what the server showed.
  function handshake(servername: string, ca: string[]) {
    return new Promise<{ authorized: boolean; error: string; peer: PeerCertificate }>(
      (resolve, reject) => {
        // The address is always the local one; servername alone tells the server which host is
        // meant. The given roots replace the default ones. With rejectUnauthorized off, a failed
        // check still reaches secureConnect, where the verdict can be read, instead of ending as
        // an error.
        const socket = connect({
          host: "127.0.0.1",
          port: demo.service.port,
          servername,
          ca,
          rejectUnauthorized: false,
        });
        socket.on("error", reject);
        socket.on("secureConnect", () => {
          resolve({
            authorized: socket.authorized,
            error: String(socket.authorizationError ?? ""),
            peer: socket.getPeerCertificate(),
          });
          socket.end();
        });
      },
    );
  }

  const fingerprintOf = (pem: string) => new X509Certificate(pem).fingerprint256;

  it("serves the foreign site a certificate of the demo authority, for its name only", async () => {
    const { authorized, peer } = await handshake(FOREIGN_SITE_HOST, [
      demo.service.demoAuthority.certPem,
    ]);
    expect(authorized).toBe(true);
    // Equality, not containment: a second name in the certificate would lengthen this string and
    // fail the test.
    expect(peer.subjectaltname).toBe(`DNS:${FOREIGN_SITE_HOST}`);
    const page = await demo.send("/", "", {
      host: FOREIGN_SITE_HOST,
      method: "GET",
      clientKey: null,
      ca: demo.service.demoAuthority.certPem,
    });
    expect(page.status).toBe(200);
    expect(page.text).toContain("카프렌즈");
  });

  it("serves the untrusted host a self-signed certificate that neither root vouches for", async () => {
    // Both roots are offered, so the refusal cannot come from leaving one out.
    const roots = [demo.certPem, demo.service.demoAuthority.certPem];
    const { authorized, error, peer } = await handshake(UNTRUSTED_HOST, roots);
    expect(authorized).toBe(false);
    expect(error).toBe("DEPTH_ZERO_SELF_SIGNED_CERT");
    expect(peer.fingerprint256).not.toBe(fingerprintOf(demo.certPem));
    expect(peer.subjectaltname).toBe(`DNS:${UNTRUSTED_HOST}`);
  });

  it.each([["m"], ["api"], ["push"]])("serves %s the carried certificate", async (label) => {
    const { authorized, peer } = await handshake(`${label}.${DEMO_DOMAIN}`, [demo.certPem]);
    expect(authorized).toBe(true);
    expect(peer.fingerprint256).toBe(fingerprintOf(demo.certPem));
  });

  // Each row holds the case's title, the name used for the connection and the name sent as Host.
  // The first connects as the untrusted host but asks for the mobile site.
  it.each([
    ["the mobile site over the untrusted host's connection", UNTRUSTED_HOST, `m.${DEMO_DOMAIN}`],
    ["the untrusted host over the mobile site's connection", `m.${DEMO_DOMAIN}`, UNTRUSTED_HOST],
    ["the foreign site over the mobile site's connection", `m.${DEMO_DOMAIN}`, FOREIGN_SITE_HOST],
  ])("answers 421 for %s", async (_case, connectedTo, hostHeader) => {
    const reply = await demo.send("/", "", {
      host: connectedTo,
      hostHeader,
      method: "GET",
      clientKey: null,
      ca: connectedTo === UNTRUSTED_HOST ? await untrustedCertificate() : demo.certPem,
    });
    expect(reply.status).toBe(421);
  });

  async function untrustedCertificate(): Promise<string> {
    return readFile(join(demo.service.stateDir, UNTRUSTED_CERT_FILE_NAME), "utf8");
  }
});
