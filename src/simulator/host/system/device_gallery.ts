import { closeSync, writeSync } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { mimeTypeOf } from "../services/mime_types.ts";
import { makePrivateFolder, openPrivateSync } from "../services/private_files.ts";
import { drawCarPicture, type Rgb } from "./png_picture.ts";

/** A file of the shared storage, as a chooser lists it. */
export interface GalleryFile {
  /** Its path under the shared storage, with "/" ("Pictures/car_front.png"). */
  readonly id: string;
  readonly path: string;
  readonly name: string;
  readonly mimeType: string;
}

const SKY: Rgb = [214, 233, 248];

/** The pictures and documents a new device has, drawn by the device (nothing is shipped). */
const STARTER_FILES: readonly { folder: string; name: string; content: () => Buffer }[] = [
  {
    folder: "Pictures",
    name: "car_front.png",
    content: () => drawCarPicture([244, 246, 248], SKY),
  },
  { folder: "Pictures", name: "car_side.png", content: () => drawCarPicture([47, 111, 214], SKY) },
  { folder: "Pictures", name: "car_rear.png", content: () => drawCarPicture([214, 58, 47], SKY) },
  {
    folder: "Documents",
    name: "car_notes.txt",
    content: () => Buffer.from("2019년식 · 주행 48,000km · 무사고 · 정기점검 완료\n", "utf8"),
  },
];

/** Makes a new file, private as every file of the device; EEXIST when the name is taken. */
function writeNewFile(path: string, bytes: Buffer): void {
  const fd = openPrivateSync(path, "wx");
  try {
    for (let written = 0; written < bytes.length; ) written += writeSync(fd, bytes, written);
  } finally {
    closeSync(fd);
  }
}

/** Where pictures come from, newest folders first, as a phone's chooser lists them. */
const LISTED_FOLDERS = ["DCIM/Camera", "Pictures", "Documents", "Download"];

/** Camera pictures take turns through these body colours, so that each one differs. */
const CAMERA_COLOURS: readonly Rgb[] = [
  [60, 154, 95],
  [240, 140, 46],
  [138, 147, 156],
  [43, 47, 51],
];

/**
 * The device's shared storage as its pictures and documents: a small gallery made on first
 * use, the files of its shared folders, and the camera, which saves each picture it takes.
 */
export class DeviceGallery {
  private readonly storage: string;
  private ready: Promise<void> | null = null;
  private shots = 0;

  constructor(dataDir: string) {
    this.storage = join(dataDir, "storage");
  }

  /** The gallery's files, made again when missing. */
  ensure(): Promise<void> {
    this.ready ??= this.makeStarterFiles().finally(() => {
      this.ready = null;
    });
    return this.ready;
  }

  /** Every file of the listed folders. */
  async files(): Promise<GalleryFile[]> {
    await this.ensure();
    const found: GalleryFile[] = [];
    for (const folder of LISTED_FOLDERS) {
      const names = await readdir(join(this.storage, folder)).catch(() => [] as string[]);
      for (const name of names.sort()) {
        const path = join(this.storage, folder, name);
        const entry = await stat(path).catch(() => null);
        if (!entry?.isFile()) continue;
        found.push({ id: this.idOf(path), path, name, mimeType: mimeTypeOf(name, undefined) });
      }
    }
    return found;
  }

  /** The camera takes a picture and saves it in the camera folder. */
  async takePhoto(now = new Date()): Promise<GalleryFile> {
    const folder = join(this.storage, "DCIM", "Camera");
    makePrivateFolder(folder);
    const stamp = now.toISOString().replace(/\D/g, "").slice(0, 14);
    for (;;) {
      const shot = this.shots++;
      const name = `IMG_${stamp.slice(0, 8)}_${stamp.slice(8)}_${shot}.png`;
      const path = join(folder, name);
      const colour = CAMERA_COLOURS[shot % CAMERA_COLOURS.length] as Rgb;
      try {
        writeNewFile(path, drawCarPicture(colour, SKY));
      } catch (error) {
        // A picture of the same second from before the device restarted keeps its name.
        if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
        throw error;
      }
      return { id: this.idOf(path), path, name, mimeType: "image/png" };
    }
  }

  private idOf(path: string): string {
    return relative(this.storage, path).split(sep).join("/");
  }

  private async makeStarterFiles(): Promise<void> {
    for (const file of STARTER_FILES) {
      const folder = join(this.storage, file.folder);
      makePrivateFolder(folder);
      try {
        writeNewFile(join(folder, file.name), file.content());
      } catch (error) {
        // Never over a file the user has put in its place.
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
    }
  }
}
