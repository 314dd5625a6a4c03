/*
 * Checks how a database row becomes a settings record and when two records count as equal. One
 * well-formed row is the base, and most cases spread it into a copy with a single column replaced,
 * so a result can be traced to that column alone. The equality cases are generated from the column
 * table, so a new column gets its case by itself once the base row holds a value for it.
 */
import { describe, expect, it } from "vitest";
import type { SqlRow } from "../../../platform/sqlite.ts";
import { Setting, Settings } from "./settings.ts";

const ROW: SqlRow = {
  setting_key: 1,
  auto_login_check: 1,
  user_id: "",
  user_pw: "",
  last_fcm_uuid: "token",
  last_hist_id_cookie: "hist",
  do_initial_event_push_agree_show: 1,
  event_push_agree_show_dt: 1_800_000_000,
};

describe("Setting", () => {
  it("reads a row by column into its fields, the date from whole seconds", () => {
    const setting = Settings.fromRow(ROW);
    expect(setting).toBeInstanceOf(Setting);
    expect(setting.lastHistIdCookie).toBe("hist");
    // Compared with toEqual because fromRow builds a new Date, which toBe would reject by
    // identity.
    expect(setting.eventPushAgreeShowDt).toEqual(new Date(1_800_000_000_000));
    expect(Settings.fromRow({ ...ROW, event_push_agree_show_dt: null }).eventPushAgreeShowDt).toBe(
      undefined,
    );
  });

  it.each(Settings.columns.map(({ name, field }) => [field, name] as const))(
    "is unequal to a row that differs in %s alone",
    (_, name) => {
      // The replacement has to keep the column's kind, or fromRow throws before anything is
      // compared. 2 differs from both numbers in the base row, 1 and 1_800_000_000.
      const changed = typeof ROW[name] === "string" ? "other" : 2;
      const other = Settings.fromRow({ ...ROW, [name]: changed });
      expect(Settings.fromRow(ROW).equals(other)).toBe(false);
      expect(Settings.fromRow(ROW).equals(Settings.fromRow(ROW))).toBe(true);
    },
  );

  it.each([
    ["text in an integer column", "auto_login_check", "1", /is not an integer/],
    ["a fraction in an integer column", "setting_key", 1.5, /is not an integer/],
    ["an integer in a text column", "last_fcm_uuid", 7, /is not text/],
    ["NULL in a column that may not hold it", "last_hist_id_cookie", null, /is not text/],
    ["text in the date column", "event_push_agree_show_dt", "2026-12-19", /is not an integer/],
  ])("refuses a row with %s", (_, name, value, why) => {
    expect(() => Settings.fromRow({ ...ROW, [name]: value })).toThrow(why);
  });

  it("starts a new row with the fresh value of each column", () => {
    // Order counts here: the insert in UserDb pairs these values with the column names by
    // position.
    expect(Settings.freshValues()).toEqual([1, 0, "", "", "", "", 0, null]);
  });
});
