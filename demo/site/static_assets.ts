import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { SITE_SCRIPT } from "./site_script.ts";
import { SITE_CSS } from "./site_styles.ts";

/** A file the site serves under a name that changes with its content, so it may be kept a year. */
export interface StaticAsset {
  readonly path: string;
  readonly contentType: string;
  readonly bytes: Buffer;
}

/** The Cache-Control of a versioned file: its address changes whenever its content does. */
export const LONG_CACHE = "public, max-age=31536000, immutable";

function shortHash(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex").slice(0, 12);
}

function ownAsset(name: string, extension: string, contentType: string, text: string) {
  const bytes = Buffer.from(text, "utf8");
  return { path: `/static/${name}-${shortHash(bytes)}.${extension}`, contentType, bytes };
}

// Found through the package itself, when first needed: the file lives in node_modules.
function loadJquery(): StaticAsset {
  const require = createRequire(import.meta.url);
  const folder = dirname(require.resolve("jquery"));
  const { version } = JSON.parse(readFileSync(join(folder, "..", "package.json"), "utf8")) as {
    version: string;
  };
  return {
    path: `/static/jquery-${version}.min.js`,
    contentType: "text/javascript; charset=utf-8",
    bytes: readFileSync(join(folder, "jquery.min.js")),
  };
}

export interface SiteAssets {
  readonly css: StaticAsset;
  readonly script: StaticAsset;
  readonly jquery: StaticAsset;
}

let assets: SiteAssets | undefined;

/** The site's style sheet, its script and jQuery; read once. */
export function siteAssets(): SiteAssets {
  assets ??= {
    css: ownAsset("site", "css", "text/css; charset=utf-8", SITE_CSS),
    script: ownAsset("site", "js", "text/javascript; charset=utf-8", SITE_SCRIPT),
    jquery: loadJquery(),
  };
  return assets;
}

/** The asset served at a path, if any. */
export function assetAt(path: string): StaticAsset | undefined {
  const { css, script, jquery } = siteAssets();
  return [css, script, jquery].find((asset) => asset.path === path);
}
