/*
 * Taps file inputs on a served page and checks both directions: the request that reaches the
 * chooser, and the files the page then holds. The harness is started once, so its chooser callback
 * is fixed for the whole run and looks up the shared `answer` whenever it is called. A test
 * therefore steers the chooser by assigning `answer` before it taps. Requests gather in `asked`,
 * which is emptied before each test, while `answer` keeps its last value.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { waitUntil } from "../../testing/waiting.ts";
import type { FileInputRequest } from "./file_inputs.ts";
import { type Harness, startHarness } from "./testing/engine_harness.ts";

// A page's file inputs on the real Chromium: they open the device's chooser, which the test plays.

let harness: Harness;
let asked: FileInputRequest[] = [];
let answer: (request: FileInputRequest) => readonly string[] | null = () => null;
let photo: string;
let document: string;

beforeAll(async () => {
  harness = await startHarness({
    chooseFiles: async (request) => {
      asked.push(request);
      return answer(request);
    },
  });
  photo = join(harness.dataDir, "photo.png");
  document = join(harness.dataDir, "notes.txt");
  // The sizes show up in the page's report: 1234 bytes here and the 5 of "notes" give
  // "photo.png:1234,notes.txt:5".
  await writeFile(photo, Buffer.alloc(1234, 1));
  await writeFile(document, "notes");
});
afterAll(async () => {
  await harness?.stop();
});
beforeEach(() => {
  asked = [];
});

describe("a file input", () => {
  it.each([
    { id: "any", request: { accept: "", multiple: false, capture: false } },
    { id: "pictures", request: { accept: "image/*, .HEIC", multiple: true, capture: false } },
    { id: "camera", request: { accept: "image/*", multiple: false, capture: true } },
  ])("#$id asks the chooser with what it takes", async ({ id, request }) => {
    answer = () => null;
    const test = await harness.open();
    await test.load(harness.site.url("/file-inputs"));

    await test.tap(`#${id}`);

    await waitUntil(() => asked.length === 1, "the chooser is asked");
    expect(asked).toEqual([request]);
  });

  it("holds the chosen files and tells the page; a chooser closed without a choice changes nothing", async () => {
    const test = await harness.open();
    await test.load(harness.site.url("/file-inputs"));

    answer = () => [photo, document];
    await test.tap("#pictures");
    await waitUntil(async () => (await test.evaluate("window.changes")) === 1, "the change event");
    expect(await test.evaluate("window.chosen('pictures')")).toBe("photo.png:1234,notes.txt:5");

    answer = () => null;
    await test.tap("#pictures");
    // This wait has to come before `answer` changes: the callback reads it only when it runs, so
    // an earlier switch could hand the document to this tap on "#pictures".
    await waitUntil(() => asked.length === 2, "the chooser is asked again");
    // A later choice on another input shows that the page has had its turn meanwhile.
    answer = () => [document];
    await test.tap("#any");
    await waitUntil(async () => (await test.evaluate("window.changes")) === 2, "the next change");
    expect(await test.evaluate("window.chosen('pictures')")).toBe("photo.png:1234,notes.txt:5");
    expect(await test.evaluate("window.chosen('any')")).toBe("notes.txt:5");
  });
});
