import type { SqlRow, SqlValue } from "../../../platform/sqlite.ts";

/** The one settings row. Two rows are equal when all eight fields are. */
export class Setting {
  constructor(
    readonly settingKey: number,
    /** 1 keeps the user logged in across restarts; anything else is off. */
    readonly autoLoginCheck: number,
    readonly userId: string,
    readonly userPw: string,
    /** The push token last reported to the server. */
    readonly lastFcmUuid: string,
    /** The history-id cookie last reported to the server. */
    readonly lastHistIdCookie: string,
    /** 0 while the first-run consent pop-up is still due. */
    readonly doInitialEventPushAgreeShow: number,
    /** The periodic consent pop-up is not shown before this moment. */
    readonly eventPushAgreeShowDt: Date | undefined,
  ) {}

  equals(other: Setting): boolean {
    return (
      this.settingKey === other.settingKey &&
      this.autoLoginCheck === other.autoLoginCheck &&
      this.userId === other.userId &&
      this.userPw === other.userPw &&
      this.lastFcmUuid === other.lastFcmUuid &&
      this.lastHistIdCookie === other.lastHistIdCookie &&
      this.doInitialEventPushAgreeShow === other.doInitialEventPushAgreeShow &&
      this.eventPushAgreeShowDt?.getTime() === other.eventPushAgreeShowDt?.getTime()
    );
  }

  /** Combines all eight fields. */
  hashCode(): number {
    const text = JSON.stringify(this.toJson());
    let hash = 0;
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    return hash;
  }

  /** For diagnostics: the date as milliseconds since the epoch, or null. */
  toJson(): Record<string, number | string | null> {
    return {
      settingKey: this.settingKey,
      autoLoginCheck: this.autoLoginCheck,
      userId: this.userId,
      userPw: this.userPw,
      lastFcmUuid: this.lastFcmUuid,
      lastHistIdCookie: this.lastHistIdCookie,
      doInitialEventPushAgreeShow: this.doInitialEventPushAgreeShow,
      eventPushAgreeShowDt: this.eventPushAgreeShowDt?.getTime() ?? null,
    };
  }
}

/** A partial update: only the fields that are present are written; a present null date writes NULL. */
export interface SettingsCompanion {
  readonly settingKey?: number;
  readonly autoLoginCheck?: number;
  readonly userId?: string;
  readonly userPw?: string;
  readonly lastFcmUuid?: string;
  readonly lastHistIdCookie?: string;
  readonly doInitialEventPushAgreeShow?: number;
  readonly eventPushAgreeShowDt?: Date | null;
}

type ColumnType = "INTEGER" | "TEXT";

interface Column {
  readonly name: string;
  readonly field: keyof SettingsCompanion;
  readonly type: ColumnType;
  readonly nullable: boolean;
}

/** Dates are whole seconds since the epoch; the fraction is cut toward zero. */
export function dateToSeconds(date: Date): number {
  return Math.trunc(date.getTime() / 1000);
}

/** The table "settings", its columns in their order. */
export const Settings = {
  tableName: "settings",
  columns: [
    { name: "setting_key", field: "settingKey", type: "INTEGER", nullable: false },
    { name: "auto_login_check", field: "autoLoginCheck", type: "INTEGER", nullable: false },
    { name: "user_id", field: "userId", type: "TEXT", nullable: false },
    { name: "user_pw", field: "userPw", type: "TEXT", nullable: false },
    { name: "last_fcm_uuid", field: "lastFcmUuid", type: "TEXT", nullable: false },
    { name: "last_hist_id_cookie", field: "lastHistIdCookie", type: "TEXT", nullable: false },
    {
      name: "do_initial_event_push_agree_show",
      field: "doInitialEventPushAgreeShow",
      type: "INTEGER",
      nullable: false,
    },
    {
      name: "event_push_agree_show_dt",
      field: "eventPushAgreeShowDt",
      type: "INTEGER",
      nullable: true,
    },
  ] as const satisfies readonly Column[],

  /** The creation statement: quoted names, each column's type and nullability, then the key. */
  createStatement(): string {
    const columns = Settings.columns.map(
      (column) => `"${column.name}" ${column.type} ${column.nullable ? "NULL" : "NOT NULL"}`,
    );
    return `CREATE TABLE IF NOT EXISTS "${Settings.tableName}" (${columns.join(", ")}, PRIMARY KEY ("setting_key"));`;
  },

  /** The columns and values a companion writes, in column order. */
  presentValues(companion: SettingsCompanion): { column: string; value: SqlValue }[] {
    const present: { column: string; value: SqlValue }[] = [];
    for (const column of Settings.columns) {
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
    const integer = (name: string): number => {
      const value = row[name];
      if (typeof value !== "number" || !Number.isInteger(value)) {
        throw new TypeError(`settings."${name}" is not an integer`);
      }
      return value;
    };
    const text = (name: string): string => {
      const value = row[name];
      if (typeof value !== "string") throw new TypeError(`settings."${name}" is not text`);
      return value;
    };
    const seconds = row.event_push_agree_show_dt;
    return new Setting(
      integer("setting_key"),
      integer("auto_login_check"),
      text("user_id"),
      text("user_pw"),
      text("last_fcm_uuid"),
      text("last_hist_id_cookie"),
      integer("do_initial_event_push_agree_show"),
      seconds === null || seconds === undefined
        ? undefined
        : new Date(integer("event_push_agree_show_dt") * 1000),
    );
  },
};
