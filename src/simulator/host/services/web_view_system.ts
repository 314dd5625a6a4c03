import { execFile } from "node:child_process";
import { findChromium } from "../web_view/chromium_executable.ts";
import type { EngineWebView, WebViewInit } from "../web_view/engine_web_view.ts";
import type { ChooseFiles } from "../web_view/file_inputs.ts";
import { hostMatcher } from "../web_view/host_rules.ts";
import { WebViewEngine } from "../web_view/web_view_engine.ts";
import type { Connectivity } from "./connectivity.ts";
import { deviceLookup, type NameSource } from "./device_lookup.ts";
import { clientOfGroup } from "./socket_owner.ts";
import { deviceServersOnly, startWebViewProxy, type WebViewProxy } from "./web_view_proxy.ts";

export interface WebViewSystemOptions {
  /** The Chromium profile: the device's `app/webview/`. */
  readonly profileDir: string;
  /** The device's data folder, the only place `file:` pages may come from. */
  readonly fileRoot: string;
  /** Host suffixes (".sivano.test") or patterns ("*.fixture.test") resolved to 127.0.0.1. */
  readonly resolveToLoopback: readonly string[];
  /** Certificates (PEM) the device trusts, as its system trust store. */
  readonly trustedCertificatesPem: readonly string[];
  /**
   * The device's name table, read at each connection: with it, the web view's requests go
   * through a proxy of the device's that resolves names as the rest of the device does.
   */
  readonly names?: NameSource;
  /** The one port a name of the table serves on, when its entry gives one. */
  readonly namePort?: (name: string) => number | null;
  /**
   * The ports the service's servers listen on (the demo's): the service's names, and the
   * table's names without a port of their own, are reached on these and no others.
   */
  readonly servicePorts?: readonly number[];
  /** Whether the device has a network: without one, pages load the web view's error page. */
  readonly connectivity?: Connectivity;
  /** Names the device does not know go to the system's resolver (a real deployment only). */
  readonly systemNames?: boolean;
  /** The Chromium to run; default `findChromium()`. */
  readonly executablePath?: string;
  /** The system's file chooser, which the pages' file inputs open. */
  readonly chooseFiles?: ChooseFiles;
  /** The device's locale, which pages see as their language; default the engine's. */
  readonly locale?: string;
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
  private proxy: Promise<WebViewProxy | null> | null = null;
  private readonly open = new Set<EngineWebView>();
  /** The engine once it has started; until then its version is asked of the executable. */
  private running: WebViewEngine | null = null;
  private version: Promise<string | null> | null = null;
  private stopped = false;
  /** Settles once the last engine ended by `releaseProfile` has closed. */
  private released: Promise<void> = Promise.resolve();

  constructor(private readonly options: WebViewSystemOptions) {
    options.connectivity?.onChange((online) => {
      void this.running?.setOffline(!online);
    });
  }

  /** The running engine; the first call starts Chromium. Never rejects. */
  engine(): Promise<WebViewEngine> {
    if (this.stopped) return Promise.reject(new Error("the device is shutting down"));
    // Never two Chromiums on one profile: a new one waits until the old has let go of it.
    this.starting ??= this.released.then(() => this.start());
    return this.starting;
  }

  /** Makes a web view, kept among the open ones until `closed` says it is gone. */
  async createWebView(init: WebViewInit): Promise<EngineWebView> {
    const view = await (await this.engine()).createWebView(init);
    this.open.add(view);
    return view;
  }

  /** The web view has ended. */
  closed(view: EngineWebView): void {
    this.open.delete(view);
  }

  /** Every app's open web views, oldest first: what the system's web view shows. */
  get openViews(): readonly EngineWebView[] {
    return [...this.open];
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

  /**
   * Ends Chromium, as "clear storage" ends an app's web view with its process, so that its
   * profile can be removed with the app's data; the next web view starts a fresh one.
   */
  async releaseProfile(): Promise<void> {
    const starting = this.starting;
    if (!starting || this.stopped) return;
    this.starting = null;
    this.running = null;
    this.open.clear();
    const released = starting.then((engine) => engine.stop());
    this.released = released.catch(() => undefined);
    await released;
  }

  /** Closes Chromium gracefully, so that cookies and storage reach the profile on disk. */
  async stop(): Promise<void> {
    this.stopped = true;
    const engine = await this.starting;
    await engine?.stop();
    await this.released;
    await (await this.proxy)?.close();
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
    // One proxy for the device's life, whichever Chromium goes through it.
    this.proxy ??= this.startProxy();
    const proxy = await this.proxy;
    const engine = await WebViewEngine.start({
      ...(proxy ? { proxyServer: proxy.address } : {}),
      profileDir: options.profileDir,
      fileRoot: options.fileRoot,
      loopbackHosts: options.resolveToLoopback.map(loopbackPattern),
      executablePath,
      trustedCertificatesPem: options.trustedCertificatesPem,
      offline: options.connectivity ? !options.connectivity.online : false,
      ...(options.chooseFiles ? { chooseFiles: options.chooseFiles } : {}),
      ...(options.locale ? { locale: options.locale } : {}),
      log: (line) => options.log(`[web view] ${line}`),
    });
    // The network may have changed while Chromium started.
    if (options.connectivity) await engine.setOffline(!options.connectivity.online);
    this.running = engine;
    return engine;
  }

  /** The proxy of the device's names; without one (it could not listen) Chromium's rules alone. */
  private async startProxy(): Promise<WebViewProxy | null> {
    const {
      names,
      namePort,
      servicePorts = [],
      resolveToLoopback,
      connectivity,
      systemNames,
      log,
    } = this.options;
    if (!names) return null;
    const isServiceName = hostMatcher(resolveToLoopback.map(loopbackPattern));
    const reaches = deviceServersOnly({
      names,
      namePort: namePort ?? (() => null),
      isServiceName,
      servicePorts,
      systemNames: systemNames === true,
    });
    // The web view's Chromium leads its own process group, helpers and network service too.
    const fromWebView = clientOfGroup(() => this.running?.processId ?? null);
    const lookup = deviceLookup({
      loopbackSuffixes: [],
      names: (name) => names(name) ?? (isServiceName(name) ? "127.0.0.1" : null),
      ...(connectivity ? { connectivity } : {}),
      systemNames: systemNames === true,
    });
    try {
      return await startWebViewProxy({ lookup, reaches, fromWebView, log });
    } catch (error) {
      log(`[web view] the proxy of the device's names could not start: ${String(error)}`);
      return null;
    }
  }

  private executablePath(): string {
    return this.options.executablePath ?? findChromium();
  }
}
