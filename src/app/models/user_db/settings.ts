import type { SqlRow, SqlValue } from "../../../platform/sqlite.ts";

/**
 * How a column's value is kept: an integer, a text, or a date-time stored as whole seconds
 * since the epoch (absent in a row, NULL in the file).
 */
type ColumnKind = "integer" | "text" | "dateTime";

/** The app only ever uses the row with this key. */
export const SETTING_KEY = 1;

interface Column {
  readonly name: string;
  readonly field: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** What a new row holds. */
  readonly fresh: SqlValue;
}

/**
 * The table "settings", its columns in their order: everything else about the row (its record,
 * the partial update, the creation statement, the reading and the new row) follows from this.
 * A new column also needs its step in the file's migrations (`settings_file.ts`).
 */
const COLUMNS = [
  {
    name: "setting_key",
    field: "settingKey",
    kind: "integer",
    nullable: false,
    fresh: SETTING_KEY,
  },
  /** 1 keeps the user logged in across restarts; anything else is off. */
  { name: "auto_login_check", field: "autoLoginCheck", kind: "integer", nullable: false, fresh: 0 },
  { name: "user_id", field: "userId", kind: "text", nullable: false, fresh: "" },
  { name: "user_pw", field: "userPw", kind: "text", nullable: false, fresh: "" },
  /** The push token last reported to the server. */
  { name: "last_fcm_uuid", field: "lastFcmUuid", kind: "text", nullable: false, fresh: "" },
  /** The history-id cookie last reported to the server. */
  {
    name: "last_hist_id_cookie",
    field: "lastHistIdCookie",
    kind: "text",
    nullable: false,
    fresh: "",
  },
  /** 0 while the first-run consent pop-up is still due. */
  {
    name: "do_initial_event_push_agree_show",
    field: "doInitialEventPushAgreeShow",
    kind: "integer",
    nullable: false,
    fresh: 0,
  },
  /** The periodic consent pop-up is not shown before this moment. */
  {
    name: "event_push_agree_show_dt",
    field: "eventPushAgreeShowDt",
    kind: "dateTime",
    nullable: true,
    fresh: null,
  },
] as const satisfies readonly Column[];

type SettingsColumn = (typeof COLUMNS)[number];

interface FieldTypes {
  readonly integer: number;
  readonly text: string;
  readonly dateTime: Date | undefined;
}

/** The row's fields, each of its column's kind. */
export type SettingValues = {
  readonly [C in SettingsColumn as C["field"]]: FieldTypes[C["kind"]];
};

/** A partial update: only the fields that are present are written; a present null date writes NULL. */
export type SettingsCompanion = {
  readonly [C in SettingsColumn as C["field"]]?: C["kind"] extends "dateTime"
    ? Date | null
    : FieldTypes[C["kind"]];
};

// A class whose fields are the column table's: the constructor takes the values by field name.
const SettingFields = class {
  constructor(values: SettingValues) {
    Object.assign(this, values);
  }
} as new (
  values: SettingValues,
) => SettingValues;

/** The one settings row. Two rows are equal when all eight fields are. */
export class Setting extends SettingFields {
  equals(other: Setting): boolean {
    return COLUMNS.every(({ field }) => sameValue(this[field], other[field]));
  }

  /** Combines all eight fields. */
  hashCode(): number {
    const text = JSON.stringify(this.toJson());
    let hash = 0;
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    return hash;
  }

  /** For diagnostics: the fields in column order, the date as milliseconds since the epoch, or null. */
  toJson(): Record<string, number | string | null> {
    const json: Record<string, number | string | null> = {};
    for (const { field } of COLUMNS) {
      const value = this[field];
      json[field] = value instanceof Date ? value.getTime() : (value ?? null);
    }
    return json;
  }
}

/** Dates are equal at the same moment. */
function sameValue(a: number | string | Date | undefined, b: number | string | Date | undefined) {
  return a instanceof Date && b instanceof Date ? a.getTime() === b.getTime() : a === b;
}

/** Dates are whole seconds since the epoch; the fraction is cut toward zero. */
export function dateToSeconds(date: Date): number {
  return Math.trunc(date.getTime() / 1000);
}

const SQL_TYPES: Readonly<Record<ColumnKind, string>> = {
  integer: "INTEGER",
  text: "TEXT",
  dateTime: "INTEGER",
};

/** The table "settings", its columns in their order. */
export const Settings = {
  tableName: "settings",
  columns: COLUMNS,
  /** The primary key, written as a table constraint after the columns. */
  keyColumn: COLUMNS[0].name,

  /** The creation statement: quoted names, each column's type and nullability, then the key. */
  createStatement(): string {
    const columns = COLUMNS.map(
      (column) =>
        `"${column.name}" ${SQL_TYPES[column.kind]} ${column.nullable ? "NULL" : "NOT NULL"}`,
    );
    return `CREATE TABLE IF NOT EXISTS "${Settings.tableName}" (${columns.join(", ")}, PRIMARY KEY ("${Settings.keyColumn}"));`;
  },

  /** A new row's values, in column order. */
  freshValues(): SqlValue[] {
    return COLUMNS.map((column) => column.fresh);
  },

  /** The columns and values a companion writes, in column order. */
  presentValues(companion: SettingsCompanion): { column: string; value: SqlValue }[] {
    const present: { column: string; value: SqlValue }[] = [];
    for (const column of COLUMNS) {
      const value = companion[column.field];
      if (value === undefined) continue;
      present.push({
        column: column.name,
        value: value instanceof Date ? dateToSeconds(value) : value,
      });
    }
    return present;
  },

  /** A row as a `Setting`; a column holding a value of another kind is a failure. */
  fromRow(row: SqlRow): Setting {
    const values: Record<string, number | string | Date | undefined> = {};
    for (const { name, field, kind } of COLUMNS) values[field] = readColumn(row, name, kind);
    return new Setting(values as SettingValues);
  },
};

function readColumn(
  row: SqlRow,
  name: string,
  kind: ColumnKind,
): number | string | Date | undefined {
  const value = row[name];
  if (kind === "text") {
    if (typeof value !== "string") throw new TypeError(`settings."${name}" is not text`);
    return value;
  }
  // NULL is an absent date-time, never 1970.
  if (kind === "dateTime" && (value === null || value === undefined)) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`settings."${name}" is not an integer`);
  }
  return kind === "dateTime" ? new Date(value * 1000) : value;
}
