// Draws the app's vector artwork (src/app/assets/artwork/*.svg) as the PNGs the app shows
// (src/app/assets/images/), at three times their size: Android's Image draws no SVG, and every
// view gives its image a size, so one sharp PNG serves every screen density on both platforms.
// Run: npx tsx scripts/draw_images.ts

import { readdir, readFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { chromium } from "playwright-core";
import { PROJECT_ROOT } from "../src/simulator/host/server/project_root.ts";
import {
  findChromium,
  needsNoSandbox,
} from "../src/simulator/host/web_view/chromium_executable.ts";

const ARTWORK = join(PROJECT_ROOT, "src/app/assets/artwork");
const IMAGES = join(PROJECT_ROOT, "src/app/assets/images");
const SCALE = 3;

/** The drawing's size in points, from its root element's width and height. */
function sizeOf(svg: string, name: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? "";
  const width = Number(/\bwidth="([\d.]+)"/.exec(root)?.[1]);
  const height = Number(/\bheight="([\d.]+)"/.exec(root)?.[1]);
  if (!(width > 0 && height > 0))
    throw new Error(`${name}: the <svg> element needs a width and a height`);
  return { width, height };
}

async function main(): Promise<void> {
  const names = (await readdir(ARTWORK)).filter((name) => name.endsWith(".svg")).sort();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    chromiumSandbox: !needsNoSandbox(),
    // The drawings are inline: nothing is fetched, and no name is looked up.
    args: ["--host-resolver-rules=MAP * ~NOTFOUND"],
  });
  try {
    for (const name of names) {
      const svg = await readFile(join(ARTWORK, name), "utf8");
      const size = sizeOf(svg, name);
      const page = await browser.newPage({
        viewport: { width: Math.ceil(size.width), height: Math.ceil(size.height) },
        deviceScaleFactor: SCALE,
      });
      const drawing = svg.replace(
        /<svg\b/,
        '<svg style="display:block;width:100vw;height:100vh" preserveAspectRatio="none"',
      );
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${drawing}</body></html>`,
      );
      const out = join(IMAGES, `${basename(name, ".svg")}.png`);
      await page.screenshot({ path: out, omitBackground: true });
      await page.close();
      console.log(`${name} → ${out}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
