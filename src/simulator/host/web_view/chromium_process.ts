import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants, readdirSync, readFileSync } from "node:fs";
import { sep } from "node:path";
import type { Readable, Writable } from "node:stream";
import { parseProcStat } from "../../proc_stat.ts";
import { CdpConnection, type CdpTransport } from "./cdp_connection.ts";
import { privateLaunch } from "./private_launch.ts";

export interface ChromiumLaunchOptions {
  readonly executablePath: string;
  readonly profileDir: string;
  /** Switches besides the profile folder and the DevTools pipe. */
  readonly args: readonly string[];
  /** How long Chromium may take to answer its first command. */
  readonly startTimeoutMs?: number;
}

const DEFAULT_START_TIMEOUT_MS = 30_000;
const CLOSE_TIMEOUT_MS = 10_000;
/**
 * How long the helper processes (network service, renderers, GPU) may go on after Chromium's
 * own process has ended, flushing what they hold into the profile, before they are killed.
 */
const HELPERS_END_TIMEOUT_MS = 3_000;
const HELPERS_POLL_MS = 20;
const KEPT_STDERR_LINES = 30;

/** Chromium could not be started, or did not answer. */
export class ChromiumStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ChromiumStartError";
  }
}

/**
 * A Chromium process driven over its DevTools pipe (file descriptors 3 and 4). No debugging
 * port is opened, so no other program on the machine can drive the web view.
 */
export class ChromiumProcess {
  private readonly exitListeners: ((description: string) => void)[] = [];
  private exitDescription: string | null = null;
  private readonly exited: Promise<void>;
  private readonly stderrTail: string[] = [];
  private closing = false;

  private constructor(
    private readonly child: ChildProcess,
    readonly connection: CdpConnection,
  ) {
    this.exited = new Promise((resolve) => {
      child.once("exit", (code, signal) => {
        this.exitDescription = signal ? `killed by ${signal}` : `exited with code ${code}`;
        resolve();
        for (const listener of this.exitListeners) listener(this.describeExit());
      });
    });
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      for (const line of chunk.split("\n")) {
        if (line.trim() === "") continue;
        this.stderrTail.push(line);
        if (this.stderrTail.length > KEPT_STDERR_LINES) this.stderrTail.shift();
      }
    });
    // Ends Chromium with the host, even when the host leaves without closing the engine.
    const killOnExit = () => this.kill();
    process.once("exit", killOnExit);
    child.once("exit", () => process.off("exit", killOnExit));
  }

  /** Starts Chromium and waits until it answers over the pipe. */
  static async launch(options: ChromiumLaunchOptions): Promise<ChromiumProcess> {
    const args = [
      ...options.args,
      `--user-data-dir=${options.profileDir}`,
      "--remote-debugging-pipe",
      "about:blank",
    ];
    // The launcher runs whatever it is given: a missing Chromium is told here, by its own path
    // (a bare name is looked up on PATH by the launcher).
    try {
      if (options.executablePath.includes(sep)) accessSync(options.executablePath, constants.X_OK);
    } catch (error) {
      throw new ChromiumStartError(
        `Chromium could not be started from "${options.executablePath}": ${(error as Error).message}`,
      );
    }
    const launcher = privateLaunch(options.executablePath);
    const child = spawn(launcher.executablePath, args, {
      env: launcher.env,
      stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
      // Its own process group, so that a forced stop reaches its helper processes too.
      detached: true,
    });
    const spawned = new Promise<void>((resolve, reject) => {
      child.once("spawn", resolve);
      child.once("error", (error) =>
        reject(
          new ChromiumStartError(
            `Chromium could not be started from "${options.executablePath}": ${error.message}`,
          ),
        ),
      );
    });
    await spawned;
    const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const chromium = new ChromiumProcess(child, new CdpConnection(transport));
    child.once("exit", () => transport.end(`Chromium ${chromium.describeExit()}`));
    try {
      await chromium.answersWithin(options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS);
    } catch (error) {
      chromium.kill();
      throw error;
    }
    return chromium;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Chromium's recent complaints, for error messages. */
  get recentErrors(): string {
    return this.stderrTail.join("\n");
  }

  get hasExited(): boolean {
    return this.exitDescription !== null;
  }

  /** Called once when the process ends, whether asked to or not. */
  onExit(listener: (description: string) => void): void {
    this.exitListeners.push(listener);
  }

  /**
   * Asks Chromium to close (so that it writes its profile), and kills it if it does not; done
   * once every one of its processes has ended, so that nothing writes into the profile after.
   */
  async close(): Promise<void> {
    if (!this.hasExited) {
      this.closing = true;
      this.connection.browser.sendQuietly("Browser.close");
      const timer = setTimeout(() => this.kill(), CLOSE_TIMEOUT_MS);
      await this.exited;
      clearTimeout(timer);
    }
    await this.helpersEnded();
  }

  /** Waits until no process of Chromium's group is left, killing the group if it lingers. */
  private async helpersEnded(): Promise<void> {
    const pid = this.child.pid;
    if (pid === undefined) return;
    const deadline = Date.now() + HELPERS_END_TIMEOUT_MS;
    while (groupAlive(pid)) {
      if (Date.now() > deadline) {
        signalGroup(pid, "SIGKILL");
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, HELPERS_POLL_MS));
    }
  }

  /** Whether the end was asked for by `close`. */
  get closedOnRequest(): boolean {
    return this.closing;
  }

  kill(): void {
    if (this.hasExited || this.child.pid === undefined) return;
    if (!signalGroup(this.child.pid, "SIGKILL")) this.child.kill("SIGKILL");
  }

  private describeExit(): string {
    const tail = this.recentErrors;
    return tail
      ? `${this.exitDescription}; its last messages:\n${tail}`
      : `${this.exitDescription}`;
  }

  private async answersWithin(timeoutMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new ChromiumStartError(`Chromium did not answer within ${timeoutMs} ms`)),
        timeoutMs,
      );
    });
    const exit = this.exited.then(() => {
      throw new ChromiumStartError(`Chromium ${this.describeExit()} while starting`);
    });
    try {
      await Promise.race([this.connection.browser.send("Browser.getVersion"), timeout, exit]);
    } catch (error) {
      // The pipe may close a moment before the exit is seen; the exit says more.
      const exitSeen = this.exited.then(() => true);
      const settled = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 1_000));
      if (await Promise.race([exitSeen, settled])) {
        throw new ChromiumStartError(`Chromium ${this.describeExit()} while starting`);
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * Whether any live process of the group led by `pid` is left. Read from /proc where there is
 * one, since an ended helper that nobody reaps stays in its group as a zombie, writing nothing.
 */
function groupAlive(pid: number): boolean {
  let entries: string[];
  try {
    entries = readdirSync("/proc");
  } catch {
    return signalGroup(pid, 0);
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, "utf8");
    } catch {
      continue; // ended meanwhile
    }
    const process = parseProcStat(stat);
    if (process?.processGroup === pid && process.state !== "Z") return true;
  }
  return false;
}

function signalGroup(pid: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}

/** DevTools messages over Chromium's pipe: JSON texts, each ended by a NUL byte. */
class PipeTransport implements CdpTransport {
  private readonly messageListeners: ((message: string) => void)[] = [];
  private readonly closeListeners: ((reason: string) => void)[] = [];
  private pendingChunks: Buffer[] = [];
  private ended = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on("data", (chunk: Buffer) => this.receive(chunk));
    input.on("close", () => this.end("the DevTools pipe closed"));
    // A broken pipe is reported by the process's exit; it must not end the host.
    input.on("error", () => undefined);
    output.on("error", () => undefined);
  }

  send(message: string): void {
    if (this.ended) return;
    // One write: Chromium reading the text without its end would wake once more for the NUL.
    this.output.write(`${message}\0`);
  }

  onMessage(listener: (message: string) => void): void {
    this.messageListeners.push(listener);
  }

  onClose(listener: (reason: string) => void): void {
    this.closeListeners.push(listener);
  }

  close(): void {
    this.output.end();
  }

  end(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    for (const listener of this.closeListeners) listener(reason);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      this.pendingChunks.push(chunk.subarray(start, end));
      const message = Buffer.concat(this.pendingChunks).toString("utf8");
      this.pendingChunks = [];
      for (const listener of this.messageListeners) listener(message);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.pendingChunks.push(chunk.subarray(start));
  }
}
