/*
 * Writes files into the authorities folder of a new temporary data folder for each test and reads
 * them back with `installedAuthorities`. Good files must come back in name order with their path
 * as source; a bad one must make the whole call throw, with the reason and the file's name.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type CertificateAndKey,
  makeCertificateAuthority,
  makeSignedCertificate,
} from "../../../../demo/certificates.ts";
import {
  AUTHORITIES_FOLDER,
  distinctAuthorities,
  installedAuthorities,
} from "./trusted_authorities.ts";

// The authorities installed in a real data folder.

let dataDir: string;
let authority: CertificateAndKey;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "sivano-roots-"));
  await mkdir(join(dataDir, AUTHORITIES_FOLDER));
  // Made once and kept for the later tests; only the folder is new each time.
  authority ??= await makeCertificateAuthority({ commonName: "Device Test Root" });
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const install = (name: string, text: string) =>
  writeFile(join(dataDir, AUTHORITIES_FOLDER, name), text);

describe("the installed authorities", () => {
  it("are the folder's .pem files, each named by its file, one key once", async () => {
    await install("root.pem", authority.certPem);
    await install("again.pem", authority.certPem);
    await install("notes.txt", "not a certificate, and not a .pem file");
    const found = installedAuthorities(dataDir);
    // Sorted by name, so `again.pem` comes first although it was written second. `notes.txt` is
    // not read at all, or the call would have thrown.
    expect(found.map((entry) => [entry.subject, entry.source])).toEqual([
      ["CN=Device Test Root", join(dataDir, AUTHORITIES_FOLDER, "again.pem")],
      ["CN=Device Test Root", join(dataDir, AUTHORITIES_FOLDER, "root.pem")],
    ]);
    expect(distinctAuthorities(found)).toHaveLength(1);
  });

  // The texts are functions because the table is built before `beforeEach` has set `authority` and
  // `dataDir`.
  it.each([
    [
      "no certificate",
      async () => "-----BEGIN CERTIFICATE-----\nnonsense\n-----END CERTIFICATE-----\n",
      /holds no certificate/,
    ],
    [
      "a database with a certificate in a row",
      async () => {
        // The database lies beside the authorities folder, not in it; only its content, read as
        // text, is installed as `bad.pem`.
        const file = join(dataDir, "copy.sqlite");
        const db = new Database(file);
        db.prepare("CREATE TABLE t (pem TEXT)").run();
        db.prepare("INSERT INTO t VALUES (?)").run(authority.certPem);
        db.close();
        return readFile(file, "utf8");
      },
      /is not a PEM certificate file/,
    ],
    [
      "text before the certificate",
      async () => `subject=CN = Device Test Root\n${authority.certPem}`,
      /is not a PEM certificate file/,
    ],
    [
      "two certificates",
      async () => `${authority.certPem}${authority.certPem}`,
      /is not a PEM certificate file/,
    ],
    [
      "a certificate and its key",
      async () => `${authority.certPem}${authority.keyPem}`,
      /is not a PEM certificate file/,
    ],
    [
      "a site's certificate",
      async () =>
        (await makeSignedCertificate({ commonName: "x.test", dnsNames: ["x.test"] }, authority))
          .certPem,
      /is not an authority's certificate/,
    ],
  ])("refuse a file that holds %s, naming it", async (_, text, why) => {
    await install("bad.pem", await text());
    // Two calls, because each `toThrow` checks one thing: first the reason, then the file's name
    // in the message.
    expect(() => installedAuthorities(dataDir)).toThrow(why);
    expect(() => installedAuthorities(dataDir)).toThrow("bad.pem");
  });
});
