import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;

/** A salted scrypt hash of a password, with its parameters: "scrypt$N$r$p$salt$hash". */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, {
    N: COST,
    r: BLOCK_SIZE,
    p: PARALLELISM,
  });
  return [
    "scrypt",
    COST,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString("base64"),
    hash.toString("base64"),
  ].join("$");
}

/** Whether a password matches a hash made by `hashPassword`; a malformed hash matches nothing. */
export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, n, r, p, saltText, hashText] = stored.split("$");
  if (scheme !== "scrypt" || !saltText || !hashText) return false;
  const cost = Number(n);
  const blockSize = Number(r);
  const parallelism = Number(p);
  if (![cost, blockSize, parallelism].every(Number.isSafeInteger)) return false;
  const expected = Buffer.from(hashText, "base64");
  if (expected.length !== KEY_LENGTH) return false;
  const actual = scryptSync(password, Buffer.from(saltText, "base64"), expected.length, {
    N: cost,
    r: blockSize,
    p: parallelism,
  });
  return timingSafeEqual(actual, expected);
}
