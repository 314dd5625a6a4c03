import type Database from "better-sqlite3";
import { SqliteError, type SqlValue } from "../../../platform/sqlite.ts";

/**
 * SQLite opens files by name from inside SQL (`ATTACH DATABASE 'path'`, `VACUUM INTO 'path'`),
 * around every check made when the connection was opened. Such a statement is told by the
 * program SQLite compiles for it, however it is spelled; this build has no other way to open a
 * file by name (URI file names, extensions and the temporary-folder pragma are off).
 */
export function opensFileByName(
  db: Database.Database,
  sql: string,
  params: readonly SqlValue[],
): boolean {
  let explained: Database.Statement;
  try {
    explained = db.prepare(`EXPLAIN ${sql}`);
  } catch {
    // A statement that does not compile fails as itself.
    db.prepare(sql);
    // Only a statement that is itself an EXPLAIN compiles and gets here; it runs nothing, but
    // what cannot be looked at is not let through.
    throw refused("the statement cannot be checked for the files it opens");
  }
  // Parameters that do not fit fail here as they would when the statement runs.
  const program = explained.all(...params) as ProgramStep[];
  return program.some(
    (step) =>
      (step.opcode === "Vacuum" && step.p2 !== 0) ||
      (step.opcode.endsWith("Function") && String(step.p4).startsWith("sqlite_attach(")),
  );
}

interface ProgramStep {
  readonly opcode: string;
  readonly p2: number;
  readonly p4: unknown;
}

/** A statement that opens a file by name, read from its plain form. */
export interface NamedFileStatement {
  /** The file as the statement names it. */
  readonly path: string;
  /** The same statement naming `checkedPath` instead, given as its only parameter. */
  statementFor(checkedPath: string): { sql: string; params: SqlValue[] };
}

/**
 * The file a statement that opens one names, when it is in its plain form: `ATTACH [DATABASE]
 * file AS name` or `VACUUM [name] INTO file`, the file a quoted text or the one `?` parameter.
 * Any other form (an expression, a key) is refused: its file is known only when it runs.
 */
export function namedFileOf(sql: string, params: readonly SqlValue[]): NamedFileStatement {
  const tokens = tokenize(sql);
  while (tokens.at(-1)?.kind === "semicolon") tokens.pop();
  const file = (token: Token | undefined): string | undefined => {
    if (token?.kind === "string") return params.length === 0 ? token.value : undefined;
    const given = params[0];
    if (token?.kind === "parameter" && token.text === "?" && params.length === 1) {
      return typeof given === "string" ? given : undefined;
    }
    return undefined;
  };
  const [first, ...rest] = tokens;
  if (isKeyword(first, "ATTACH")) {
    const words = isKeyword(rest[0], "DATABASE") ? rest.slice(1) : rest;
    const [fileToken, as, name, ...extra] = words;
    const path = file(fileToken);
    const schema = nameOf(name);
    if (path !== undefined && isKeyword(as, "AS") && schema !== undefined && extra.length === 0) {
      return {
        path,
        statementFor: (checkedPath) => ({
          sql: `ATTACH DATABASE ? AS ${quoteName(schema)}`,
          params: [checkedPath],
        }),
      };
    }
  } else if (isKeyword(first, "VACUUM")) {
    const words = isKeyword(rest[0], "INTO") ? [undefined, ...rest] : rest;
    const [name, into, fileToken, ...extra] = words;
    const path = file(fileToken);
    const schema = name === undefined ? undefined : nameOf(name);
    if (
      path !== undefined &&
      isKeyword(into, "INTO") &&
      (name === undefined || schema !== undefined) &&
      extra.length === 0
    ) {
      return {
        path,
        statementFor: (checkedPath) => ({
          sql: `VACUUM ${schema === undefined ? "" : `${quoteName(schema)} `}INTO ?`,
          params: [checkedPath],
        }),
      };
    }
  }
  throw refused("a file may be opened only by a quoted path or a lone ? parameter");
}

/** SQLite's own code for a statement its authorizer denied. */
export function refused(why: string): SqliteError {
  return new SqliteError(`not authorized: ${why}`, "SQLITE_AUTH");
}

type Token =
  | { readonly kind: "word"; readonly text: string }
  | { readonly kind: "quotedName"; readonly value: string }
  | { readonly kind: "string"; readonly value: string }
  | { readonly kind: "parameter"; readonly text: string }
  | { readonly kind: "semicolon" }
  | { readonly kind: "other" };

function isKeyword(token: Token | undefined, keyword: string): boolean {
  return token?.kind === "word" && token.text.toUpperCase() === keyword;
}

/** A schema name: a word, a quoted name or a quoted text, as SQLite takes each. */
function nameOf(token: Token | undefined): string | undefined {
  if (token?.kind === "word") return token.text;
  if (token?.kind === "quotedName" || token?.kind === "string") return token.value;
  return undefined;
}

function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

const CLOSING_QUOTE: Readonly<Record<string, string>> = { '"': '"', "`": "`", "[": "]" };

/** SQLite's tokens, as far as the plain forms need them; comments and white space dropped. */
function tokenize(sql: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  const quoted = (open: string, close: string): string => {
    let value = "";
    for (let i = at + 1; i < sql.length; i++) {
      if (sql[i] !== close) {
        value += sql[i];
      } else if (close !== "]" && sql[i + 1] === close) {
        value += close;
        i++;
      } else {
        at = i + 1;
        return value;
      }
    }
    throw refused(`unterminated ${open}`);
  };
  while (at < sql.length) {
    const rest = sql.slice(at);
    const char = sql[at] as string;
    if (" \t\n\f\r".includes(char)) {
      at++;
    } else if (rest.startsWith("--")) {
      const end = sql.indexOf("\n", at);
      at = end === -1 ? sql.length : end + 1;
    } else if (rest.startsWith("/*")) {
      const end = sql.indexOf("*/", at + 2);
      at = end === -1 ? sql.length : end + 2;
    } else if (char === "'") {
      tokens.push({ kind: "string", value: quoted("'", "'") });
    } else if (char in CLOSING_QUOTE) {
      tokens.push({ kind: "quotedName", value: quoted(char, CLOSING_QUOTE[char] as string) });
    } else if (char === ";") {
      tokens.push({ kind: "semicolon" });
      at++;
    } else {
      const word =
        /^(?:[A-Za-z_\u0080-\uffff][A-Za-z0-9_$\u0080-\uffff]*|[?:@$][A-Za-z0-9_]*)/.exec(
          rest,
        )?.[0];
      if (word === undefined) {
        tokens.push({ kind: "other" });
        at++;
      } else {
        tokens.push(
          "?:@$".includes(char) ? { kind: "parameter", text: word } : { kind: "word", text: word },
        );
        at += word.length;
      }
    }
  }
  return tokens;
}
