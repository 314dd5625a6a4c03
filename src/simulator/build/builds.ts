import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readdir, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import {
  hostSourceInputs,
  inputsKey,
  type ReadSources,
  type SourceInputs,
  screenSourceInputs,
} from "./build_inputs.ts";

/** Builds kept beside the newest, for devices still serving them while the sources change. */
const OLDER_BUILDS_KEPT = 2;
const KEPT_OUTPUT_CHARS = 4_000;

/** A build failed: the bundler's own message, for the developer to fix. */
export class BuildError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BuildError";
  }
}

/** What is built: its name (its folder under `build/`), its sources, the script that builds it. */
interface BuildKind {
  readonly name: "screen" | "host";
  readonly inputs: SourceInputs;
  /** Run with tsx as `script OUT_DIR`. */
  readonly script: string;
}

/**
 * One kind's builds, one folder per state of its sources (`build/<name>/<key>`), shared by
 * every device and test of the project. Asking for the current one costs a hash of the
 * sources; an edited source is built first.
 *
 * The bundler runs in a process of its own: whoever asks never carries it.
 */
export class Builds {
  private readonly building = new Map<string, Promise<string>>();
  private readonly read: ReadSources = new Map();
  private readonly buildsDir: string;

  constructor(
    private readonly projectRoot: string,
    private readonly kind: BuildKind,
  ) {
    this.buildsDir = join(projectRoot, "build", kind.name);
  }

  /** The folder of the build of the sources as they are now, built first when there is none. */
  async current(): Promise<string> {
    const key = await inputsKey(this.projectRoot, this.kind.inputs, this.read);
    const dir = join(this.buildsDir, key);
    if (existsSync(dir)) return dir;
    let build = this.building.get(key);
    if (!build) {
      build = this.build(dir).finally(() => this.building.delete(key));
      this.building.set(key, build);
    }
    return build;
  }

  /** Builds into a folder of its own, then moves it in whole: a half-made build is never seen. */
  private async build(dir: string): Promise<string> {
    await mkdir(this.buildsDir, { recursive: true });
    const making = join(this.buildsDir, `.making-${randomBytes(6).toString("hex")}`);
    try {
      await this.runBundler(making);
      // Another process may have built the same sources meanwhile: either build is the same.
      await rename(making, dir).catch((error: NodeJS.ErrnoException) => {
        if (!existsSync(dir)) throw error;
      });
    } finally {
      await rm(making, { recursive: true, force: true });
    }
    await this.forgetOlderBuilds(dir);
    return dir;
  }

  private runBundler(outDir: string): Promise<void> {
    const script = join(this.projectRoot, "src", "simulator", "build", this.kind.script);
    const child = spawn(process.execPath, ["--import", "tsx", script, outDir], {
      cwd: this.projectRoot,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    const keep = (chunk: string) => {
      output = (output + chunk).slice(-KEPT_OUTPUT_CHARS);
    };
    for (const stream of [child.stdout, child.stderr]) {
      stream.setEncoding("utf8");
      stream.on("data", keep);
    }
    return new Promise((resolve, reject) => {
      child.once("error", (error) =>
        reject(new BuildError(`the ${this.kind.name}'s bundler could not start: ${error.message}`)),
      );
      child.once("close", (code, signal) => {
        if (code === 0) resolve();
        else {
          const how = signal ? `was killed by ${signal}` : `failed (exit code ${code})`;
          reject(new BuildError(`the ${this.kind.name}'s build ${how}:\n${output.trimEnd()}`));
        }
      });
    });
  }

  /** Drops all but the newest builds (by when they were made), the one just made kept. */
  private async forgetOlderBuilds(kept: string): Promise<void> {
    const names = (await readdir(this.buildsDir)).filter((name) => !name.startsWith("."));
    const builds = await Promise.all(
      names.map(async (name) => {
        const dir = join(this.buildsDir, name);
        const made = await stat(dir).then(
          (info) => info.mtimeMs,
          () => 0,
        );
        return { dir, made };
      }),
    );
    const older = builds
      .filter((build) => build.dir !== kept)
      .sort((a, b) => b.made - a.made)
      .slice(OLDER_BUILDS_KEPT);
    for (const build of older) await rm(build.dir, { recursive: true, force: true });
  }
}

/** The screen's pages and the app: a device asks before each page it serves. */
export function screenBuilds(projectRoot: string): Builds {
  return new Builds(projectRoot, {
    name: "screen",
    inputs: screenSourceInputs,
    script: "build_screen.ts",
  });
}

/** The host's own code, run with plain Node: the command line asks before it starts one. */
export function hostBuilds(projectRoot: string): Builds {
  return new Builds(projectRoot, {
    name: "host",
    inputs: hostSourceInputs,
    script: "build_host.ts",
  });
}
