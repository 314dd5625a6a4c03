// `npm run build:android`: the release bundle of the app for Android, as the APK carries it —
// Metro for the android platform from the phone's entry, Hermes bytecode, the image resources
// and the carried certificate. The environment configures it as it does the simulator's bundle.

import { spawnSync } from "node:child_process";
import { copyFile, mkdir, readFile, rm, stat } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { unstable_buildBundleWithConfig } from "@react-native/community-cli-plugin";
import { loadConfig } from "metro";
import { buildConfigFromEnv, CERTIFICATE_ENV_VARIABLE } from "../../app/conf/build_config.ts";
import { parseFirstPemCertificate } from "../../app/conf/pem_certificate.ts";

const PROJECT_ROOT = fileURLToPath(new URL("../../../", import.meta.url));
const OUT_DIR = join(PROJECT_ROOT, "build", "android");
const ENTRY = join("src", "android", "index.ts");
const METRO_CONFIG = fileURLToPath(new URL("./metro.config.cjs", import.meta.url));

/** The first bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** The Hermes compiler React Native ships for this machine's system. */
function hermesCompiler(): string {
  const folder = { linux: "linux64-bin", darwin: "osx-bin", win32: "win64-bin" }[
    process.platform as string
  ];
  if (!folder) throw new Error(`No Hermes compiler for ${process.platform}`);
  const packageDir = dirname(
    createRequire(import.meta.url).resolve("hermes-compiler/package.json"),
  );
  return join(
    packageDir,
    "hermesc",
    folder,
    process.platform === "win32" ? "hermesc.exe" : "hermesc",
  );
}

/** The PEM the app carries: the one the environment names, else the demo's from set-up. */
async function carriedCertificate(assetPath: string): Promise<string> {
  const file = process.env[CERTIFICATE_ENV_VARIABLE] || join(PROJECT_ROOT, "src", "app", assetPath);
  const pem = await readFile(file, "utf8").catch(() => {
    throw new Error(
      `The carried certificate ${file} is missing: run "npm run setup", or name one in ${CERTIFICATE_ENV_VARIABLE}`,
    );
  });
  parseFirstPemCertificate(pem);
  return file;
}

/** Metro's terminal reporter draws a banner and progress bars; the gate wants its errors only. */
const errorsOnlyReporter = {
  update(event: { type: string; error?: unknown }): void {
    if (event.error !== undefined) console.error(event.error);
  },
};

async function buildAndroid(): Promise<void> {
  // Checked before Metro starts, so a bad variable is one clear line, not a transform error.
  const config = buildConfigFromEnv(process.env);
  const certificate = await carriedCertificate(config.certificateAsset);
  await rm(OUT_DIR, { recursive: true, force: true });
  await mkdir(OUT_DIR, { recursive: true });

  const javaScript = join(OUT_DIR, "index.android.js");
  const metroConfig = {
    ...(await loadConfig({ config: METRO_CONFIG, cwd: PROJECT_ROOT })),
    reporter: errorsOnlyReporter,
  };
  await unstable_buildBundleWithConfig(
    {
      entryFile: ENTRY,
      platform: "android",
      dev: false,
      minify: true,
      bundleOutput: javaScript,
      sourcemapOutput: `${javaScript}.map`,
      assetsDest: join(OUT_DIR, "res"),
      resetCache: false,
    },
    metroConfig,
  );

  const bundle = join(OUT_DIR, "index.android.bundle");
  const compiled = spawnSync(
    hermesCompiler(),
    ["-emit-binary", "-O", "-w", "-out", bundle, javaScript],
    { stdio: "inherit" },
  );
  if (compiled.status !== 0)
    throw new Error(`hermesc failed (${compiled.status ?? compiled.signal})`);
  const head = (await readFile(bundle)).subarray(0, HERMES_MAGIC.length);
  if (!head.equals(HERMES_MAGIC)) throw new Error(`${bundle} is not Hermes bytecode`);
  await rm(javaScript);

  // The APK's assets folder: the app reads the certificate by this path.
  const assetOut = join(OUT_DIR, "assets", config.certificateAsset);
  await mkdir(dirname(assetOut), { recursive: true });
  await copyFile(certificate, assetOut);

  const size = (await stat(bundle)).size;
  console.log(`build/android/index.android.bundle: Hermes bytecode, ${size} bytes`);
}

buildAndroid().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
