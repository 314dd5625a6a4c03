import { ErrorCode, ProtocolError } from "../../protocol/messages.ts";
import type { FileChoiceSnapshot, FileChooserSnapshot } from "../../protocol/screen_snapshots.ts";
import type { DeviceGallery, GalleryFile } from "./device_gallery.ts";

/** What a page's file input asks the system for. */
export interface FileChooserRequest {
  /** The input's `accept` text: types ("image/*", "application/pdf") and extensions (".pdf"). */
  readonly accept: string;
  readonly multiple: boolean;
  readonly capture: boolean;
}

const CAMERA_ID = "camera";
/** What the camera saves. */
const CAMERA_TYPE = "image/png";

interface OpenChooser {
  readonly snapshot: FileChooserSnapshot;
  readonly files: ReadonlyMap<string, GalleryFile>;
  /** The chosen files' paths; null when the chooser closed without a choice. */
  readonly settle: (paths: readonly string[] | null) => void;
}

/** The input's `accept` entries, lower-cased; empty ones dropped. */
export function acceptEntries(accept: string): string[] {
  return accept
    .split(",")
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== "");
}

/** Whether a file of this name and type is one the input takes (no entries: any file). */
export function accepts(entries: readonly string[], name: string, mimeType: string): boolean {
  if (entries.length === 0) return true;
  const lowerName = name.toLowerCase();
  return entries.some((entry) => {
    if (entry.startsWith(".")) return lowerName.endsWith(entry);
    if (entry.endsWith("/*")) return mimeType.startsWith(entry.slice(0, -1));
    return mimeType === entry;
  });
}

/**
 * The system's file chooser, as a phone's web view shows it for a page that has no chooser of
 * its own: the camera when the input takes pictures, and the matching files of the shared
 * storage; `capture` goes to the camera straight away. One is open at a time: a new one, the
 * Back key or the app's end closes the one shown without a choice.
 */
export class FileChoosers {
  private open: OpenChooser | null = null;
  private nextId = 1;

  constructor(
    private readonly gallery: DeviceGallery,
    /** Runs whenever what the screen shows changes. */
    private readonly changed: () => void,
    /** The camera's label, in the device's language. */
    private readonly cameraLabel: () => string,
  ) {}

  /** Shows the chooser; settles with the chosen files' paths, or null without a choice. */
  async choose(request: FileChooserRequest): Promise<readonly string[] | null> {
    const accept = acceptEntries(request.accept);
    const camera = accepts(accept, "photo.png", CAMERA_TYPE);
    const files = request.capture && camera ? [] : await this.gallery.files();
    const offered = files.filter((file) => accepts(accept, file.name, file.mimeType));
    const choices: FileChoiceSnapshot[] = [
      ...(camera
        ? [{ id: CAMERA_ID, kind: "camera", label: this.cameraLabel(), mimeType: null } as const]
        : []),
      ...offered.map((file) => ({
        id: file.id,
        kind: "file" as const,
        label: file.name,
        mimeType: file.mimeType,
      })),
    ];
    this.close(null);
    return new Promise((settle) => {
      this.open = {
        snapshot: {
          id: this.nextId++,
          multiple: request.multiple,
          accept,
          capture: request.capture,
          choices,
        },
        files: new Map(offered.map((file) => [file.id, file])),
        settle,
      };
      this.changed();
    });
  }

  /** The user picks these choices of the chooser shown; gives the files handed to the page. */
  async pick(chooserId: number, choiceIds: readonly string[]): Promise<readonly string[]> {
    const open = this.shown(chooserId);
    const unique = [...new Set(choiceIds)];
    if (unique.length === 0) throw badChoice("choose at least one, or cancel");
    if (unique.length > 1 && !open.snapshot.multiple)
      throw badChoice("this chooser takes one file");
    for (const id of unique) {
      if (!open.snapshot.choices.some((choice) => choice.id === id)) {
        throw badChoice(`"${id}" is not one of the chooser's choices`);
      }
    }
    if (unique.includes(CAMERA_ID) && unique.length > 1) {
      throw badChoice("the camera is chosen on its own");
    }
    const paths = unique.includes(CAMERA_ID)
      ? [(await this.gallery.takePhoto()).path]
      : unique.map((id) => open.files.get(id)?.path as string);
    // The chooser may have been closed while the camera saved its picture.
    if (this.open !== open)
      throw new ProtocolError("the file chooser has closed", ErrorCode.notFound);
    this.close(paths);
    return paths;
  }

  /** The chooser shown closes without a choice. */
  cancel(chooserId: number): void {
    this.shown(chooserId);
    this.close(null);
  }

  /** Back on the chooser: it closes without a choice. False when none was shown. */
  dismissShown(): boolean {
    if (!this.open) return false;
    this.close(null);
    return true;
  }

  onScreen(): FileChooserSnapshot | null {
    return this.open?.snapshot ?? null;
  }

  private shown(chooserId: number): OpenChooser {
    const open = this.open;
    if (!open || open.snapshot.id !== chooserId) {
      throw new ProtocolError(`no open file chooser ${chooserId}`, ErrorCode.notFound);
    }
    return open;
  }

  private close(paths: readonly string[] | null): void {
    const open = this.open;
    if (!open) return;
    this.open = null;
    open.settle(paths);
    this.changed();
  }
}

function badChoice(message: string): ProtocolError {
  return new ProtocolError(message, ErrorCode.badArguments);
}
