import { execFile } from "node:child_process";
import { findChromium } from "../web_view/chromium_executable.ts";
import { WebViewEngine } from "../web_view/web_view_engine.ts";

export interface WebViewSystemOptions {
  /** The Chromium profile: the device's `app/webview/`. */
  readonly profileDir: string;
  /** The device's data folder, the only place `file:` pages may come from. */
  readonly fileRoot: string;
  /** Host suffixes (".sivano.test") or patterns ("*.fixture.test") resolved to 127.0.0.1. */
  readonly resolveToLoopback: readonly string[];
  /** Certificates (PEM) the device trusts, as its system trust store. */
  readonly trustedCertificatesPem: readonly string[];
  /** The Chromium to run; default `findChromium()`. */
  readonly executablePath?: string;
  readonly log: (line: string) => void;
}

/** A host pattern for Chromium's resolver: a suffix ".x.test" covers every name under it. */
function loopbackPattern(entry: string): string {
  return entry.startsWith(".") ? `*${entry}` : entry;
}

/**
 * The device's system web view: one engine for every app process, started on first use (the
 * device itself starts in a moment, and many runs never show a page; a host that runs the app
 * asks for it as each app process starts) and stopped with the host.
 */
export class WebViewSystem {
  private starting: Promise<WebViewEngine> | null = null;
  /** The engine once it has started; until then its version is asked of the executable. */
  private running: WebViewEngine | null = null;
  private version: Promise<string | null> | null = null;
  private stopped = false;

  constructor(private readonly options: WebViewSystemOptions) {}

  /** The running engine; the first call starts Chromium. Never rejects. */
  engine(): Promise<WebViewEngine> {
    if (this.stopped) return Promise.reject(new Error("the device is shutting down"));
    this.starting ??= this.start();
    return this.starting;
  }

  /** Whether Chromium has been asked to start. */
  get isStarted(): boolean {
    return this.starting !== null;
  }

  /**
   * Chromium's version ("156.0.8078.149"), for the web view's default user agent: the engine's
   * when it runs, else the executable's own answer, so that an app's start waits neither for
   * Chromium's start nor for one still under way. Null when there is no Chromium.
   */
  chromiumVersion(): Promise<string | null> {
    if (this.running) return Promise.resolve(this.running.chromiumVersion);
    this.version ??= new Promise((resolve) => {
      let executable: string;
      try {
        executable = this.executablePath();
      } catch {
        resolve(null);
        return;
      }
      execFile(executable, ["--version"], { timeout: 5000 }, (error, stdout) => {
        resolve(error ? null : (/(\d+\.\d+\.\d+\.\d+)/.exec(stdout)?.[1] ?? null));
      });
    });
    return this.version;
  }

  /** Closes Chromium gracefully, so that cookies and storage reach the profile on disk. */
  async stop(): Promise<void> {
    this.stopped = true;
    const starting = this.starting;
    if (!starting) return;
    const engine = await starting;
    await engine.stop();
  }

  private async start(): Promise<WebViewEngine> {
    const { options } = this;
    let executablePath: string | undefined;
    try {
      executablePath = this.executablePath();
    } catch (error) {
      // The engine reports the failure to every web view; the reason is in the log.
      options.log(`[web view] ${error instanceof Error ? error.message : String(error)}`);
      executablePath = "chromium";
    }
    const engine = await WebViewEngine.start({
      profileDir: options.profileDir,
      fileRoot: options.fileRoot,
      loopbackHosts: options.resolveToLoopback.map(loopbackPattern),
      executablePath,
      trustedCertificatesPem: options.trustedCertificatesPem,
      log: (line) => options.log(`[web view] ${line}`),
    });
    this.running = engine;
    return engine;
  }

  private executablePath(): string {
    return this.options.executablePath ?? findChromium();
  }
}
