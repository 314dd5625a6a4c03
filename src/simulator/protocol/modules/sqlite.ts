/*
 * Declares database calls that work on a numeric handle: open gives it, and execute, query and
 * close take it first.
 */
import type { SqlRow, SqlValue } from "../../../platform/sqlite.ts";
import { type Check, is } from "../../checks.ts";
import type { ArgChecks } from "../typing.ts";

export interface SqliteModuleApi {
  /** Gives the connection's handle. */
  open(path: string): number;
  execute(handle: number, sql: string, params: SqlValue[]): { changes: number };
  query(handle: number, sql: string, params: SqlValue[]): SqlRow[];
  close(handle: number): void;
}

/**
 * Null, text and bytes pass as they are; anything else is left to the number check, under the same
 * position.
 */
const sqlValue: Check<SqlValue> = (value, at) => {
  if (value === null || typeof value === "string" || value instanceof Uint8Array) return value;
  return is.number(value, at);
};

export const SQLITE_MODULE_CHECKS: ArgChecks<SqliteModuleApi> = {
  open: [is.string],
  execute: [is.integer, is.string, is.array(sqlValue)],
  query: [is.integer, is.string, is.array(sqlValue)],
  close: [is.integer],
};
