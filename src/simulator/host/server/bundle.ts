import { readdir, readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join } from "node:path";
import { type BuildConfig, buildConfigFromEnv } from "../../../app/conf/build_config.ts";
import { SERVED_BUILD_CONFIG } from "../../build/build_inputs.ts";
import type { Builds } from "../../build/builds.ts";

export interface BundleOptions {
  readonly builds: Builds;
  /** The bundler's environment: the app's build configuration is read from it. */
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The pages an app process may run in (paths under the screen's folder): the app's, a test's. */
  readonly appPages: readonly string[];
  /** Where a page's build failed. */
  readonly log: (line: string) => void;
}

/** Which of the device's two sites a request came to. */
export type Site = "system" | "app";

/** The two sites' origins, by which pages are framed. */
export interface Origins {
  readonly system: string;
  readonly app: string;
}

/** The screen's page and the app's, and the files they load; nothing else. */
export interface Bundle {
  /** Answers one request to the site, or the one answer for everything refused: 404. */
  serve(req: IncomingMessage, res: ServerResponse, site: Site, origins: Origins): void;
  close(): Promise<void>;
}

const SCREEN_PAGE = "/index.html";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

/** One build's files by the path they are served at, the configured ones already filled in. */
interface LoadedBuild {
  readonly dir: string;
  readonly files: ReadonlyMap<string, string>;
  readonly configured: ReadonlyMap<string, string>;
}

/**
 * The screen page and the app, served as the files of their build (`screenBuilds`), with this
 * device's build configuration written into the app's code as a production build does.
 * `react-native` is react-native-web there, as on every web build of the app.
 *
 * Each page load asks for the current build first: a source edited while the device runs is
 * built before the next app process (or screen) loads, never served stale.
 */
export async function createBundle(options: BundleOptions): Promise<Bundle> {
  const config = buildConfigFromEnv(options.env);
  const pages: Record<Site, ReadonlySet<string>> = {
    system: new Set(["/", SCREEN_PAGE]),
    app: new Set(options.appPages),
  };
  let loaded = await loadBuild(await options.builds.current(), config);
  const unbuilt = options.appPages.filter((page) => !loaded.files.has(page));
  if (unbuilt.length > 0)
    throw new Error(`no such page in the screen's build: ${unbuilt.join(", ")}`);
  let loading: Promise<LoadedBuild> | null = null;

  /** The build of the sources as they are now; one load at a time. */
  const currentBuild = async (): Promise<LoadedBuild> => {
    loading ??= (async () => {
      const dir = await options.builds.current();
      if (dir !== loaded.dir) loaded = await loadBuild(dir, config);
      return loaded;
    })().finally(() => {
      loading = null;
    });
    return loading;
  };

  const sendFile = async (res: ServerResponse, build: LoadedBuild, path: string) => {
    const body = build.configured.get(path) ?? (await readFile(build.files.get(path) as string));
    res
      .writeHead(200, {
        "content-type": CONTENT_TYPES[extname(path)] ?? "application/octet-stream",
        "cache-control": "no-store",
        "x-content-type-options": "nosniff",
      })
      .end(body);
  };

  return {
    serve(req, res, site, origins) {
      const path = (req.url ?? "/").split("?")[0] as string;
      if (pages[site].has(path)) {
        if (!pageMayLoad(req, site, origins)) return refuse(res);
        currentBuild()
          .then(async (build) => {
            servePage(res, await readFile(pageFile(build, path), "utf8"), site, origins);
          })
          .catch((error: unknown) => {
            options.log(`the screen could not be built: ${describe(error)}`);
            failedBuild(res, error, site, origins);
          });
        return;
      }
      // Only the files of the build, never a page under another name.
      if (!loaded.files.has(path) || path.endsWith(".html")) return refuse(res);
      if (!moduleMayLoad(req, origins[site])) return refuse(res);
      sendFile(res, loaded, path).catch(() => refuse(res));
    },
    close: async () => {},
  };
}

function pageFile(build: LoadedBuild, path: string): string {
  return build.files.get(path === "/" ? SCREEN_PAGE : path) as string;
}

/** A build's files, and its scripts that carry the configuration with this device's in place. */
async function loadBuild(dir: string, config: BuildConfig): Promise<LoadedBuild> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = new Map<string, string>();
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    files.set(file.slice(dir.length), file);
  }
  const configured = new Map<string, string>();
  const value = JSON.stringify(config);
  for (const [path, file] of files) {
    if (!path.endsWith(".js")) continue;
    const code = await readFile(file, "utf8");
    if (code.includes(SERVED_BUILD_CONFIG)) configured.set(path, withBuildConfig(code, value));
  }
  if (configured.size === 0) {
    throw new Error(`the screen's build in ${dir} has no place for the app's configuration`);
  }
  return { dir, files, configured };
}

/** The app's code with the configuration (its JSON) where the build left the place for it. */
export function withBuildConfig(code: string, configJson: string): string {
  return code.replaceAll(SERVED_BUILD_CONFIG, configJson);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A page loads when the user opens it (no initiator) or the page reloads itself; the app's
 * page also when a frame asks for it, which its `frame-ancestors` then limits to the screen.
 * Never a top-level load started by another site.
 */
function pageMayLoad(req: IncomingMessage, site: Site, origins: Origins): boolean {
  if (req.method !== "GET" && req.method !== "HEAD") return false;
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== origins[site]) return false;
  const fetchSite = req.headers["sec-fetch-site"];
  if (fetchSite === undefined || fetchSite === "none" || fetchSite === "same-origin") return true;
  return site === "app" && req.headers["sec-fetch-dest"] === "iframe";
}

/** A module or picture of a page loads only for that page's own site. */
function moduleMayLoad(req: IncomingMessage, ownOrigin: string): boolean {
  if (req.method !== "GET" && req.method !== "HEAD") return false;
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== ownOrigin) return false;
  const fetchSite = req.headers["sec-fetch-site"];
  return fetchSite === undefined || fetchSite === "same-origin";
}

/** The screen is framed by nobody (a site that framed it could steer its clicks); the app only
 * by the screen, as the frame it made. */
function frameHeaders(site: Site, origins: Origins): Record<string, string> {
  return site === "system"
    ? { "content-security-policy": "frame-ancestors 'none'", "x-frame-options": "DENY" }
    : { "content-security-policy": `frame-ancestors ${origins.system}` };
}

function servePage(res: ServerResponse, html: string, site: Site, origins: Origins): void {
  res
    .writeHead(200, {
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      ...frameHeaders(site, origins),
    })
    .end(html);
}

/** The bundler's message where the page would be, for the developer to read. */
function failedBuild(res: ServerResponse, error: unknown, site: Site, origins: Origins): void {
  if (res.headersSent) return void res.destroy();
  res
    .writeHead(500, {
      "content-type": "text/plain; charset=utf-8",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      ...frameHeaders(site, origins),
    })
    .end(`The screen could not be built:\n${describe(error)}\n`);
}

/** One answer for everything refused: it tells nobody whether a file is there. */
function refuse(res: ServerResponse): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res
    .writeHead(404, {
      "content-type": "text/plain; charset=utf-8",
      "x-content-type-options": "nosniff",
      "content-security-policy": "frame-ancestors 'none'",
      "x-frame-options": "DENY",
    })
    .end("Not found");
}
