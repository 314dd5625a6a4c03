import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";

export type Json = { [key: string]: unknown };

/**
 * What every Chromium profile of the device sets so that Chromium asks no resolver of its own:
 * on a page that failed with a name not found, Chromium otherwise probes the system's resolver
 * and a public one ("alternate error pages").
 */
export const CLOSED_NETWORK_PREFERENCES: Json = {
  alternate_error_pages: { enabled: false },
};

/**
 * Profile preferences a phone's web view behaves by. Chromium keeps session cookies across a
 * restart only when it is set to continue where it left off; PDFs are offered as downloads
 * instead of opening in the viewer; pages without a declared encoding are read as UTF-8; the
 * font sizes are the web view's (the standard and fixed sizes are also set per page).
 */
const WEB_VIEW_PREFERENCES: Json = {
  session: { restore_on_startup: 1 },
  plugins: { always_open_pdf_externally: true },
  download: { prompt_for_download: false },
  intl: { charset_default: "UTF-8" },
  webkit: {
    webprefs: {
      default_font_size: 16,
      default_fixed_font_size: 13,
      minimum_font_size: 8,
      minimum_logical_font_size: 8,
    },
  },
  profile: { exit_type: "Normal", exited_cleanly: true },
  ...CLOSED_NETWORK_PREFERENCES,
};

/**
 * Readies the profile folder before Chromium starts: our preferences merged into its own, and
 * the saved tabs removed (restoring the session is only wanted for its cookies; old tabs
 * would load their pages again).
 */
export async function prepareProfile(profileDir: string): Promise<void> {
  await mergePreferences(profileDir, WEB_VIEW_PREFERENCES);
  await rm(join(profileDir, "Default", "Sessions"), { recursive: true, force: true });
}

/** Merges `changes` into the profile's preferences before Chromium starts on it. */
export async function mergePreferences(profileDir: string, changes: Json): Promise<void> {
  const defaultDir = join(profileDir, "Default");
  // Made before Chromium runs, so as private as what it makes itself, whatever the umask.
  await mkdir(defaultDir, { recursive: true, mode: 0o700 });
  const file = join(defaultDir, "Preferences");
  const current = await readPreferences(file);
  await writeFile(file, JSON.stringify(merge(current, changes)), { mode: 0o600 });
}

async function readPreferences(file: string): Promise<Json> {
  try {
    const parsed: unknown = JSON.parse(await readFile(file, "utf8"));
    return isObject(parsed) ? parsed : {};
  } catch {
    // Missing or damaged: Chromium would start from nothing too.
    return {};
  }
}

function merge(base: Json, changes: Json): Json {
  const result: Json = { ...base };
  for (const [key, value] of Object.entries(changes)) {
    const existing = result[key];
    result[key] = isObject(value) && isObject(existing) ? merge(existing, value) : value;
  }
  return result;
}

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
