/*
 * Runs the file choosers over a device gallery in a real temporary folder, from the page's request
 * to the answer it gets. A test opens a chooser with `open`, which returns both the pending answer
 * and what the screen shows, then picks or closes by the shown id and checks the answer. The
 * folder, the choosers and the change counter are shared variables remade before each test, so no
 * test sees another's files.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DeviceGallery } from "./device_gallery.ts";
import { type FileChooserRequest, FileChoosers } from "./file_chooser.ts";

let dataDir: string;
let choosers: FileChoosers;
let changes = 0;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "sivano-chooser-"));
  changes = 0;
  choosers = new FileChoosers(
    new DeviceGallery(dataDir),
    () => changes++,
    () => "Camera",
  );
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Ids are paths under the storage folder. The choices are compared as whole lists, so the order
 * here is the order the chooser must offer.
 */
const PICTURES = ["Pictures/car_front.png", "Pictures/car_rear.png", "Pictures/car_side.png"];
const NOTES = "Documents/car_notes.txt";

/** Opens a chooser and waits until it is shown; gives its settling. */
async function open(request: Partial<FileChooserRequest> = {}) {
  // Not awaited, since the answer comes only when the chooser is picked from or closed; waiting
  // here would hang the test.
  const settled = choosers.choose({ accept: "", multiple: false, capture: false, ...request });
  // setImmediate lets file work go on between looks; a loop over already resolved promises would
  // keep the event loop from reaching it.
  while (!choosers.onScreen()) await new Promise((resolve) => setImmediate(resolve));
  return {
    settled,
    shown: choosers.onScreen() as NonNullable<ReturnType<FileChoosers["onScreen"]>>,
  };
}

describe("the choices", () => {
  // Entries of `accept` are trimmed, matched in any letter case, and may be a type or an
  // extension: " IMAGE/PNG , .TXT " offers the pictures and the note. The PDF row offers nothing,
  // not even the camera, as it accepts no pictures.
  it.each<{ request: Partial<FileChooserRequest>; choices: string[] }>([
    { request: {}, choices: ["camera", ...PICTURES, NOTES] },
    { request: { accept: "image/*" }, choices: ["camera", ...PICTURES] },
    { request: { accept: " IMAGE/PNG , .TXT " }, choices: ["camera", ...PICTURES, NOTES] },
    { request: { accept: ".txt" }, choices: [NOTES] },
    { request: { accept: "application/pdf" }, choices: [] },
    { request: { accept: "image/*", capture: true }, choices: ["camera"] },
    // Asked for the camera by an input that takes no pictures: its files instead.
    { request: { accept: ".txt", capture: true }, choices: [NOTES] },
  ])("for $request are $choices", async ({ request, choices }) => {
    const { shown } = await open(request);
    expect(shown.choices.map((choice) => choice.id)).toEqual(choices);
  });

  it("list the device's own files too, and leave a file the user put in a gallery's place alone", async () => {
    // The gallery must exist first, because writeFile makes no folders and the next line writes
    // into storage/Pictures.
    await new DeviceGallery(dataDir).ensure();
    await writeFile(join(dataDir, "storage", "Pictures", "car_front.png"), "mine");
    await mkdir(join(dataDir, "storage", "Download"), { recursive: true });
    await writeFile(join(dataDir, "storage", "Download", "estimate.pdf"), "%PDF");

    const { shown } = await open({ accept: ".pdf,image/png" });

    expect(shown.choices.map((choice) => choice.id)).toContain("Download/estimate.pdf");
    expect(await readFile(join(dataDir, "storage", "Pictures", "car_front.png"), "utf8")).toBe(
      "mine",
    );
  });
});

describe("a choice", () => {
  it("of files gives their paths to the page", async () => {
    const { settled, shown } = await open({ multiple: true });

    await choosers.pick(shown.id, [PICTURES[0] as string, NOTES]);

    expect(await settled).toEqual([
      join(dataDir, "storage", "Pictures", "car_front.png"),
      join(dataDir, "storage", "Documents", "car_notes.txt"),
    ]);
    expect(choosers.onScreen()).toBeNull();
  });

  it("of the camera takes a new picture each time, kept in the camera folder", async () => {
    const first = await open({ accept: "image/*", capture: true });
    const [path] = await choosers.pick(first.shown.id, ["camera"]);
    const second = await open({ accept: "image/*" });
    const [again] = await choosers.pick(second.shown.id, ["camera"]);

    expect(await first.settled).toEqual([path]);
    expect(path).toMatch(/storage\/DCIM\/Camera\/IMG_\d{8}_\d{6}_0\.png$/);
    const bytes = await readFile(path as string);
    // A PNG file starts with one non-ASCII byte, then the letters PNG at offsets 1 to 3.
    expect(bytes.subarray(1, 4).toString()).toBe("PNG");
    // Private, as every file of the device.
    expect((await stat(path as string)).mode & 0o777).toBe(0o600);
    expect((await readFile(again as string)).equals(bytes)).toBe(false);
    expect((await open()).shown.choices.map((choice) => choice.id)).toContain(
      `DCIM/Camera/${(path as string).split("/").pop()}`,
    );
  });

  // "../device.json" is refused as an id no choice has, even where several files are allowed.
  it.each([
    { case: "two files in a chooser of one", multiple: false, ids: [NOTES, PICTURES[0]] },
    { case: "a file it does not offer", multiple: true, ids: ["../device.json"] },
    { case: "the camera with a file", multiple: true, ids: ["camera", NOTES] },
    { case: "nothing", multiple: true, ids: [] },
  ])("of $case is refused, and the chooser stays", async ({ multiple, ids }) => {
    const { shown } = await open({ multiple });

    await expect(choosers.pick(shown.id, ids as string[])).rejects.toMatchObject({
      code: "BAD_ARGUMENTS",
    });
    expect(choosers.onScreen()?.id).toBe(shown.id);
  });
});

describe("a chooser closed without a choice", () => {
  it.each([
    { by: "Cancel", close: (id: number) => choosers.cancel(id) },
    { by: "Back", close: () => choosers.dismissShown() },
    {
      by: "a new chooser",
      close: () => void choosers.choose({ accept: "", multiple: false, capture: false }),
    },
  ])("by $by gives the page nothing", async ({ close }) => {
    const { settled, shown } = await open();

    close(shown.id);

    expect(await settled).toBeNull();
    // The old id must stay closed even in the row where a new chooser has taken its place.
    expect(() => choosers.cancel(shown.id)).toThrow(/no open file chooser/);
    // One change for showing and one for closing; the row with a new chooser may add more, hence a
    // lower bound.
    expect(changes).toBeGreaterThanOrEqual(2);
  });
});
