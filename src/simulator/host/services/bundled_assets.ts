import { readFile } from "node:fs/promises";
import { isAbsolute, join } from "node:path";
import type { Assets } from "../../../platform/assets.ts";

const ASSET_FOLDER = "assets";

/**
 * The app's bundled assets: an asset path "assets/…" is a file under `rootDir/assets/`.
 * `overrides` maps an asset path to another file, so that a build can carry its own
 * certificate without touching the app's folder.
 */
export class BundledAssets implements Assets {
  constructor(
    private readonly rootDir: string,
    private readonly overrides: ReadonlyMap<string, string> = new Map(),
  ) {}

  async loadString(path: string): Promise<string> {
    const file = this.overrides.get(path) ?? this.fileOf(path);
    let bytes: Uint8Array;
    try {
      bytes = await readFile(file);
    } catch (error) {
      throw new Error(`Unable to load asset: "${path}"`, { cause: error });
    }
    // Strict UTF-8, and a leading byte-order mark stays part of the text.
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  }

  /** The file of an asset path; a path that could leave the asset folder is refused. */
  private fileOf(path: string): string {
    const segments = path.split("/");
    const leaves =
      isAbsolute(path) ||
      /[\\\0]/.test(path) ||
      segments[0] !== ASSET_FOLDER ||
      segments.length < 2 ||
      segments.some((segment) => segment === "" || segment === "." || segment === "..");
    if (leaves) {
      throw new Error(`Unable to load asset: "${path}" is not a path inside "${ASSET_FOLDER}/"`);
    }
    return join(this.rootDir, ...segments);
  }
}
