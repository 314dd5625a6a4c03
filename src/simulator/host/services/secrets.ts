import { randomBytes, timingSafeEqual } from "node:crypto";

/** A fresh secret: 256 random bits, in letters that fit an address, a query or a header. */
export function newSecret(): string {
  return randomBytes(32).toString("base64url");
}

/** Compares in constant time, so that no answer's timing tells how much of a guess was right. */
export function sameSecret(expected: string, given: string | null | undefined): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given ?? "");
  return a.length === b.length && timingSafeEqual(a, b);
}
