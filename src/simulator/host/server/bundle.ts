import { join } from "node:path";
import { createServer, type ViteDevServer } from "vite";
import { buildConfigFromEnv } from "../../../app/conf/build_config.ts";

export interface BundleOptions {
  readonly projectRoot: string;
  /** The bundler's environment: the app's build configuration is read from it. */
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Vite's cache of pre-bundled dependencies. */
  readonly cacheDir?: string;
  /** Whether edited sources are picked up while the host runs. */
  readonly watch?: boolean;
}

/**
 * The screen page and the app bundle, served by Vite as middleware of the host's server.
 * `react-native` is react-native-web here, as on every web build of the app.
 */
export async function createBundle(options: BundleOptions): Promise<ViteDevServer> {
  const root = options.projectRoot;
  return createServer({
    configFile: false,
    root: join(root, "src", "simulator", "screen"),
    appType: "mpa",
    logLevel: "warn",
    clearScreen: false,
    ...(options.cacheDir ? { cacheDir: options.cacheDir } : {}),
    resolve: { alias: [{ find: /^react-native$/, replacement: "react-native-web" }] },
    define: { __SIVANO_BUILD_CONFIG__: JSON.stringify(buildConfigFromEnv(options.env)) },
    server: {
      middlewareMode: true,
      // No live reload: a reloaded app frame would be a new process behind the device's back.
      hmr: false,
      ws: false,
      ...(options.watch === false ? { watch: null } : {}),
      // Only the sources and their packages: never the device's data or the service's keys.
      fs: {
        allow: [join(root, "src"), join(root, "node_modules")],
        deny: [".env", ".env.*", "*.{crt,pem,key}", "**/.git/**", "**/demo/state/**"],
      },
    },
    optimizeDeps: {
      entries: ["index.html", "app.html"],
      include: [
        "react",
        "react/jsx-runtime",
        "react/jsx-dev-runtime",
        "react-dom/client",
        "react-native-web",
      ],
    },
  });
}
