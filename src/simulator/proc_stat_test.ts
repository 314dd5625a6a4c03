import { describe, expect, it } from "vitest";
import { parseProcStat } from "./proc_stat.ts";

// From the session (field 6) to the start time (field 22) and one more, as Linux writes them.
const TAIL = "4242 0 -1 4194560 100 0 0 0 1 0 0 0 20 0 1 0 98765 1000";

describe("parseProcStat()", () => {
  it.each([
    ["a plain name", `4242 (node) S 17 4242 ${TAIL}`],
    ["a name with spaces and parentheses", `4242 (a (b) c) S 17 4242 ${TAIL}`],
  ])("reads the fields after %s", (_, line) => {
    expect(parseProcStat(line)).toEqual({
      state: "S",
      parent: 17,
      processGroup: 4242,
      startedAt: "98765",
    });
  });

  it.each([
    ["no name", "4242 S 17"],
    ["a line cut short", "4242 (node) S 17 4242"],
  ])("gives null for %s", (_, line) => {
    expect(parseProcStat(line)).toBeNull();
  });
});
