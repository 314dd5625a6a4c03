// How a module is typed on the wire: an interface per module, whose methods are what a caller
// may call, and the checks its receiver runs on each method's arguments.

import type { Check } from "../checks.ts";

/** A module's method's argument list. */
export type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;
/** A module's method's result, as the caller receives it. */
export type ResultOf<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never;

/** The checks a receiver runs on each method's arguments, one per argument. */
export type ArgChecks<Api> = { readonly [K in keyof Api]: ChecksFor<ArgsOf<Api[K]>> };

/** One check per element of an argument list. */
export type ChecksFor<A extends readonly unknown[]> = { readonly [I in keyof A]: Check<A[I]> };

/** Checks for every module a side serves. */
export type ModuleChecks<Modules> = { readonly [M in keyof Modules]: ArgChecks<Modules[M]> };

/** What one side of a connection calls, serves, sends and hears. */
export interface Side {
  readonly calls: object;
  readonly serves: object;
  readonly emits: object;
  readonly hears: object;
}
