import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { createServer, type Plugin } from "vite";
import {
  BUILD_CONFIG_GLOBAL,
  type BuildConfig,
  buildConfigFromEnv,
} from "../../../app/conf/build_config.ts";

export interface BundleOptions {
  readonly projectRoot: string;
  /** The bundler's environment: the app's build configuration is read from it. */
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Vite's cache of pre-bundled dependencies. */
  readonly cacheDir?: string;
  /** Whether edited sources are picked up while the host runs. */
  readonly watch?: boolean;
  /** The pages an app process may run in (paths under the screen's folder): the app's, a test's. */
  readonly appPages: readonly string[];
}

/** Which of the device's two sites a request came to. */
export type Site = "system" | "app";

/** The two sites' origins, by which pages are framed. */
export interface Origins {
  readonly system: string;
  readonly app: string;
}

/** The screen's page and the app's, and the modules they import; nothing else. */
export interface Bundle {
  /** Answers one request to the site, or the one answer for everything refused: 404. */
  serve(req: IncomingMessage, res: ServerResponse, site: Site, origins: Origins): void;
  close(): Promise<void>;
}

const SCREEN_PAGE = "/index.html";

/**
 * The screen page and the app bundle, served by Vite as middleware of the host's server.
 * `react-native` is react-native-web here, as on every web build of the app.
 *
 * Any page on the machine can send requests to the loopback, and Vite's development server
 * answers far more than the two pages need (its editor launcher, any file of the packages, its
 * live-reload client): every request passes the gate in `serve` before Vite sees it.
 */
export async function createBundle(options: BundleOptions): Promise<Bundle> {
  const root = options.projectRoot;
  const screenRoot = join(root, "src", "simulator", "screen");
  const vite = await createServer({
    configFile: false,
    root: screenRoot,
    // No HTML from Vite: it would add its live-reload client. The pages are served as they are.
    appType: "custom",
    logLevel: "warn",
    clearScreen: false,
    ...(options.cacheDir ? { cacheDir: options.cacheDir } : {}),
    resolve: { alias: [{ find: /^react-native$/, replacement: "react-native-web" }] },
    plugins: [buildConfigPlugin(buildConfigFromEnv(options.env))],
    server: {
      middlewareMode: true,
      // No live reload: a reloaded app frame would be a new process behind the device's back.
      hmr: false,
      ws: false,
      // Only the device's own pages load the bundle: no other site may read it.
      cors: false,
      ...(options.watch === false ? { watch: null } : {}),
      // Only the sources and their packages: never the device's data or the service's keys.
      fs: {
        allow: [join(root, "src"), join(root, "node_modules")],
        deny: [".env", ".env.*", "*.{crt,pem,key}", "**/.git/**", "**/demo/state/**"],
      },
    },
    optimizeDeps: {
      entries: [SCREEN_PAGE.slice(1), ...options.appPages.map((page) => page.slice(1))],
      include: [
        "react",
        "react/jsx-runtime",
        "react/jsx-dev-runtime",
        "react-dom/client",
        "react-native-web",
      ],
    },
  });
  const pages: Record<Site, ReadonlyMap<string, Page>> = {
    system: new Map([
      ["/", readPage(screenRoot, SCREEN_PAGE)],
      [SCREEN_PAGE, readPage(screenRoot, SCREEN_PAGE)],
    ]),
    app: new Map(options.appPages.map((path) => [path, readPage(screenRoot, path)])),
  };
  const pageResources = new Set(
    Object.values(pages).flatMap((map) => [...map.values()].flatMap((page) => page.resources)),
  );

  /** Whether the module is one a page of the device imports (Vite learns each import as it serves). */
  const inModuleGraph = async (url: string) => {
    const path = url.split("?")[0] as string;
    if (pageResources.has(path)) return true;
    const graph = vite.environments.client.moduleGraph;
    const module = await graph.getModuleByUrl(url).catch(() => undefined);
    return module !== undefined && module.importers.size > 0;
  };

  return {
    serve(req, res, site, origins) {
      const url = req.url ?? "/";
      const path = url.split("?")[0] as string;
      const page = pages[site].get(path);
      if (page) {
        if (!pageMayLoad(req, site, origins)) return refuse(res);
        servePage(res, page, site, origins);
        return;
      }
      if (!moduleMayLoad(req, origins[site])) return refuse(res);
      inModuleGraph(url).then(
        (known) => {
          if (!known) return refuse(res);
          vite.middlewares(req, res, () => refuse(res));
        },
        () => refuse(res),
      );
    },
    close: () => vite.close(),
  };
}

// The name as code, not inside a string that holds it (the app's own error message names it).
const BUILD_CONFIG_NAME = new RegExp(`(?<![\\w$"'\`])${BUILD_CONFIG_GLOBAL}(?![\\w$"'\`])`, "g");

/**
 * Writes the app's build configuration into its sources, as a production build does. Vite's
 * `define` would only set a global through its live-reload client, which the pages go without.
 */
export function buildConfigPlugin(config: BuildConfig): Plugin {
  const value = `(${JSON.stringify(config)})`;
  return {
    name: "sivano-build-config",
    enforce: "post",
    transform(code) {
      if (!code.includes(BUILD_CONFIG_GLOBAL)) return null;
      return { code: code.replace(BUILD_CONFIG_NAME, value), map: null };
    },
  };
}

interface Page {
  readonly html: string;
  /** What the page itself names (its script, style sheet, icon), as paths from the root. */
  readonly resources: readonly string[];
}

function readPage(screenRoot: string, path: string): Page {
  const html = readFileSync(join(screenRoot, path), "utf8");
  const folder = path.slice(0, path.lastIndexOf("/") + 1);
  const resources = [...html.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map(
    (match) => `${folder}${match[1]}`,
  );
  return { html, resources };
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

function servePage(res: ServerResponse, page: Page, site: Site, origins: Origins): void {
  res.writeHead(200, {
    "content-type": "text/html; charset=utf-8",
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    // The screen is framed by nobody (a site that framed it could steer its clicks); the app
    // only by the screen, as the frame it made.
    ...(site === "system"
      ? { "content-security-policy": "frame-ancestors 'none'", "x-frame-options": "DENY" }
      : { "content-security-policy": `frame-ancestors ${origins.system}` }),
  });
  res.end(page.html);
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
