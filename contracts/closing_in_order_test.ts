/*
 * Runs a close sequence whose middle step rejects, recording finished steps and log lines in two
 * arrays to compare at the end.
 */
import { describe, expect, it } from "vitest";
import { closingInOrder } from "./closing_in_order.ts";

describe("closingInOrder()", () => {
  it("closes every step in order, logs one that fails and goes on, and closes once", async () => {
    const done: string[] = [];
    const log: string[] = [];
    const close = closingInOrder(
      [
        ["the first", () => void done.push("first")],
        [
          "the web view",
          async () => {
            throw new Error("Chromium did not answer");
          },
        ],
        ["the server", async () => void done.push("server")],
      ],
      (line) => log.push(line),
    );
    // Two overlapping calls, then one after closing has finished: a rerun in either case would add
    // repeated entries to both arrays.
    await Promise.all([close(), close()]);
    await close();
    expect(done).toEqual(["first", "server"]);
    expect(log).toEqual(["closing the web view: Error: Chromium did not answer"]);
  });
});
