import { execFile } from "node:child_process";
import { mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "../host/server/project_root.ts";
import { CHROMIUM_MISSING } from "../host/web_view/chromium_executable.ts";

// A machine without Chromium: each test run stops at its start with the install command,
// instead of every browser test waiting out its time limit.

describe("a test run on a machine without Chromium", () => {
  let bin: string;
  beforeAll(async () => {
    // A PATH with Node on it and nothing else.
    bin = await mkdtemp(join(tmpdir(), "sivano-no-chromium-"));
    await symlink(process.execPath, join(bin, "node"));
  });
  afterAll(() => rm(bin, { recursive: true, force: true }));

  it.each([
    [
      "Vitest",
      "node_modules/vitest/vitest.mjs",
      ["run", "src/simulator/host/web_view/page_bridge_test.ts"],
    ],
    [
      "Playwright",
      "node_modules/@playwright/test/cli.js",
      ["test", "-c", "e2e/playwright.config.ts", "e2e/links_test.ts"],
    ],
  ])("%s stops at once and says what to install", async (_runner, cli, args) => {
    const { code, output } = await new Promise<{ code: number; output: string }>((resolve) => {
      execFile(
        join(bin, "node"),
        [cli, ...args],
        {
          cwd: PROJECT_ROOT,
          env: { PATH: bin, HOME: process.env.HOME ?? bin, NO_COLOR: "1" },
          timeout: 60_000,
        },
        (error, stdout, stderr) =>
          resolve({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
      );
    });
    expect(code).not.toBe(0);
    expect(output).toContain(CHROMIUM_MISSING);
  });
});
