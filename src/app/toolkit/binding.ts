import type { Platform } from "../../platform/platform.ts";

let bound: Platform | null = null;

/** Binds the platform's facilities for this app process; the first step of start-up. */
export function ensureInitialized(platform: Platform): void {
  bound ??= platform;
}

/** The platform this process runs on; using it before start-up has bound it is a programming error. */
export function platform(): Platform {
  if (!bound) throw new Error("The platform binding has not been initialised");
  return bound;
}

/** Only for tests: forget the bound platform. */
export function resetBindingForTests(): void {
  bound = null;
}
