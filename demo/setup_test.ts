/*
 * Runs ensureDemoCertificate against real files and calls it again after those files were kept,
 * removed or altered. The created and assetWritten flags tell which of its two steps a call
 * carried out, and the file contents confirm it.
 */
import { X509Certificate } from "node:crypto";
import { mkdtemp, readFile, rm, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeSelfSignedCertificate } from "./certificates.ts";
import { ensureDemoCertificate } from "./setup.ts";

describe("ensureDemoCertificate", () => {
  let dir: string;
  let options: { stateDir: string; assetPath: string };
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "sivano-setup-"));
    // Both paths are given, so no test touches the default state folder or the app's real asset.
    // Neither folder exists before the first call.
    options = { stateDir: join(dir, "state"), assetPath: join(dir, "assets", "server.pem") };
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it("makes a certificate for the service's names once, and keeps it", async () => {
    const first = await ensureDemoCertificate(options);
    expect(first).toMatchObject({ created: true, assetWritten: true });
    const certificate = new X509Certificate(first.certPem);
    expect(certificate.checkHost("api.sivano.test")).toBeDefined();
    // The bare domain needs a name of its own in the certificate: a wildcard stands for exactly
    // one label, so *.sivano.test covers api.sivano.test but not sivano.test.
    expect(certificate.checkHost("sivano.test")).toBeDefined();
    expect(certificate.checkHost("sivano.example")).toBeUndefined();
    expect(await readFile(options.assetPath, "utf8")).toBe(first.certPem);

    const second = await ensureDemoCertificate(options);
    // The equal PEM shows that the pair was read back, since a newly made one would differ.
    expect(second).toMatchObject({ created: false, assetWritten: false, certPem: first.certPem });
  });

  // The functions read options only when called inside the test, after beforeEach has set it for
  // that test.
  it.each([
    ["missing", () => unlink(options.assetPath)],
    ["different", () => writeFile(options.assetPath, "stale")],
  ])("rewrites an asset that is %s from the kept certificate", async (_case, spoil) => {
    const first = await ensureDemoCertificate(options);
    await spoil();
    const again = await ensureDemoCertificate(options);
    expect(again).toMatchObject({ created: false, assetWritten: true });
    expect(await readFile(options.assetPath, "utf8")).toBe(first.certPem);
  });

  it("refuses a kept certificate without its key, or with another's key", async () => {
    const first = await ensureDemoCertificate(options);
    await unlink(first.keyPath);
    await expect(ensureDemoCertificate(options)).rejects.toThrow(/key .* is missing/);
    // The key comes from another pair while the first certificate stays on disk, so date and names
    // are still good and only the key check can fail.
    const other = await makeSelfSignedCertificate({ commonName: "x", dnsNames: ["*.sivano.test"] });
    await writeFile(first.keyPath, other.keyPem);
    await expect(ensureDemoCertificate(options)).rejects.toThrow(/key does not match/);
    // A refusal must leave the kept certificate as it was.
    expect(await readFile(first.certPath, "utf8")).toBe(first.certPem);
  });
});
