// `npm run device -- <command>`: drives a running device through its control API, as adb does.

import { spawn } from "node:child_process";
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { hostBuilds } from "../build/builds.ts";
import { commandDefinition, DATA_DIR_HEADER, secretAuthorization } from "../control_commands.ts";
import { PROJECT_ROOT } from "../host/server/project_root.ts";
import {
  makePrivateFolder,
  openPrivateSync,
  PRIVATE_FILE_MODE,
} from "../host/services/private_files.ts";
import { NameTableError, parseHostEntry } from "../host/system/name_table.ts";
import { trustedAuthority } from "../host/system/trusted_authorities.ts";
import { CONTROL_PATH } from "../protocol/endpoints.ts";
import { isLocale, LOCALE_FORM } from "../system_texts.ts";
import {
  type CommandLine,
  commandParams,
  commandUsage,
  flagText,
  flagTexts,
  onlyFlags,
  parseCommandLine,
  portFlag,
  START_OPTIONS,
  UsageError,
  usage,
  wholeNumberFlag,
} from "./command_line.ts";
import { type HostAnnouncement, readHostFile, runningHost } from "./host_file.ts";
import { portHolder, portIsFree } from "./port_holder.ts";
import { processEnded, seeProcess } from "./process_state.ts";
import { replyText, withoutPictures } from "./reply_text.ts";
import { DEFAULT_DATA_DIR } from "./run_device.ts";

/** How long `start` waits for the device to be ready: bundling, Chromium and the screen. */
const START_WAIT_MS = 120_000;
/**
 * How long `stop` goes on looking once the device has accepted the command: 150 rounds of 200 ms,
 * not counting the time the checks themselves take.
 */
const STOP_WAIT_MS = 30_000;

/** A failure the message explains; printed alone, and the CLI exits with 1. */
class CliError extends Error {}

/** The device a command is for: the port to call, its data folder and the secret it announced there. */
interface Target {
  readonly port: number;
  readonly pid: number;
  readonly dataDir: string;
  readonly secret: string;
  readonly screenUrl: string;
}

/**
 * The path is made absolute against the folder the CLI was called from. `start` hands it to a
 * process with another working directory, where a relative path would mean a different folder.
 */
function dataDirOf(line: CommandLine): string {
  return resolve(flagText(line, "data-dir") ?? DEFAULT_DATA_DIR);
}

/**
 * The device of the data folder (its host.json, with a process that still runs): the device
 * takes commands only with the secret written there. Never a guess: no device for the folder
 * is an error, and so is a --port that is not its device's.
 */
function targetOf(line: CommandLine): Target {
  const port = portFlag(line, "port");
  const dataDir = dataDirOf(line);
  const announced = runningHost(dataDir);
  if (port !== undefined && flagText(line, "data-dir") === undefined && announced?.port !== port) {
    throw new CliError(
      `the device on port ${port} takes commands only with the secret in its data folder's ` +
        "host.json: give its --data-dir",
    );
  }
  if (!announced) {
    const stale = readHostFile(dataDir);
    throw new CliError(
      `no device runs for the data folder ${dataDir}` +
        (stale ? ` (its host.json names process ${stale.pid}, which has ended)` : "") +
        `: start one with npm run device -- start --data-dir ${dataDir}`,
    );
  }
  if (port !== undefined && port !== announced.port) {
    throw new CliError(
      `--port ${port} and --data-dir ${dataDir} disagree: the device of ${dataDir} runs on port ${announced.port}`,
    );
  }
  return {
    port: announced.port,
    pid: announced.pid,
    dataDir,
    secret: announced.secret,
    screenUrl: announced.screenUrl,
  };
}

async function callControl(
  target: Target,
  name: string,
  params: Record<string, string>,
): Promise<Response> {
  const read = name === "state";
  try {
    return await fetch(`http://127.0.0.1:${target.port}${CONTROL_PATH}${name}`, {
      method: read ? "GET" : "POST",
      headers: {
        "content-type": "application/json",
        authorization: secretAuthorization(target.secret),
        // The device refuses a command meant for another data folder's device.
        [DATA_DIR_HEADER]: encodeURIComponent(target.dataDir),
      },
      ...(read ? {} : { body: JSON.stringify(params) }),
    });
  } catch {
    throw new CliError(
      `no device answers on port ${target.port} (announced for ${target.dataDir}): ` +
        "start one with npm run device -- start",
    );
  }
}

function waitTurn(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/**
 * Starts the device as a background process and returns once it can be driven: it has
 * announced itself in host.json, which it does after its screen has connected.
 */
async function start(line: CommandLine): Promise<void> {
  onlyFlags(
    line,
    START_OPTIONS.map((option) => option.name),
  );
  if (line.words.length > 0) throw new UsageError(`start takes no arguments\n${usage()}`);
  const dataDir = dataDirOf(line);
  const port = portFlag(line, "port");
  const demoPort = portFlag(line, "demo-port");
  const requiredBuild = wholeNumberFlag(line, "require-build");
  const display = flagText(line, "display") ?? "headless";
  if (!["headless", "window", "none"].includes(display)) {
    throw new UsageError(`--display is headless, window or none, not "${display}"`);
  }
  const locale = flagText(line, "locale");
  if (locale !== undefined && !isLocale(locale)) {
    throw new UsageError(`--locale is ${LOCALE_FORM}, not "${locale}"`);
  }
  const systemNames = line.flags.get("system-names") === true;
  if (systemNames && !line.flags.get("no-demo")) {
    // The demo's names are the device's own; the system's resolver would not find them.
    throw new UsageError("--system-names is for a real deployment: give it with --no-demo");
  }
  if (requiredBuild !== undefined && line.flags.get("no-demo")) {
    throw new UsageError("--require-build is the demo service's: it goes without --no-demo");
  }
  const hosts = flagTexts(line, "host").map((entry) => {
    try {
      return parseHostEntry(entry).join("=");
    } catch (error) {
      if (error instanceof NameTableError) throw new UsageError(`--host: ${error.message}`);
      throw error;
    }
  });
  const authorityFiles = flagTexts(line, "trust-authority").map((file) => {
    const path = resolve(file);
    let pem: string;
    try {
      pem = readFileSync(path, "utf8");
    } catch (error) {
      throw new CliError(`--trust-authority ${file} cannot be read: ${String(error)}`);
    }
    try {
      trustedAuthority(pem, path);
    } catch (error) {
      throw new CliError(`--trust-authority: ${error instanceof Error ? error.message : error}`);
    }
    return path;
  });
  const running = runningHost(dataDir);
  if (running) {
    // Exit status 0: the device asked for runs (a script can go on); its options are its own.
    console.log(
      `a device already runs for ${dataDir} on port ${running.port} (process ${running.pid}); ` +
        "to start it with other options, stop it first",
    );
    return;
  }
  for (const [flag, wanted] of [
    ["--port", port],
    ["--demo-port", demoPort],
  ] as const) {
    if (wanted !== undefined && !(await portIsFree(wanted))) {
      throw new CliError(
        `port ${wanted} (${flag}) is held by ${await portHolder(wanted)}: ` +
          `give another ${flag}, or leave it out to take a free port`,
      );
    }
  }

  makePrivateFolder(dataDir);
  const logFile = join(dataDir, "host.log");
  const log = openPrivateSync(logFile, "a");
  // The host runs on plain Node from its build, made first when its sources have changed.
  const built = await hostBuilds(PROJECT_ROOT)
    .current()
    .catch((error: unknown) => {
      throw new CliError(error instanceof Error ? error.message : String(error));
    });
  const daemon = join(built, "device_daemon.js");
  const daemonArgs = ["--data-dir", dataDir, "--display", display];
  if (port !== undefined) daemonArgs.push("--port", String(port));
  if (line.flags.get("no-demo")) daemonArgs.push("--no-demo");
  if (systemNames) daemonArgs.push("--system-names");
  if (locale !== undefined) daemonArgs.push("--locale", locale);
  if (demoPort !== undefined) daemonArgs.push("--demo-port", String(demoPort));
  if (requiredBuild !== undefined) daemonArgs.push("--require-build", String(requiredBuild));
  for (const entry of hosts) daemonArgs.push("--host", entry);
  for (const file of authorityFiles) daemonArgs.push("--trust-authority", file);
  const demoStateDir = flagText(line, "demo-state-dir");
  if (demoStateDir !== undefined) daemonArgs.push("--demo-state-dir", resolve(demoStateDir));
  const child = spawn(process.execPath, ["--enable-source-maps", daemon, ...daemonArgs], {
    cwd: PROJECT_ROOT,
    detached: true,
    stdio: ["ignore", log, log],
  });
  let exited = false;
  child.on("exit", () => {
    exited = true;
  });
  child.unref();
  for (let waited = 0; waited < START_WAIT_MS && !exited; waited += 200) {
    const announced = readHostFile(dataDir);
    if (announced && announced.pid === child.pid) {
      console.log(startedText(announced, logFile));
      return;
    }
    await waitTurn(200);
  }
  if (!exited) child.kill();
  const tail = readFileSync(logFile, "utf8").trimEnd().split("\n").slice(-15).join("\n");
  throw new CliError(`the device did not start; the end of ${logFile}:\n${tail}`);
}

function startedText(announced: HostAnnouncement, logFile: string): string {
  const demo = announced.demo ? `, its demo service on port ${announced.demo.port}` : "";
  return (
    `device started for ${announced.dataDir} on http://127.0.0.1:${announced.port}/${demo} ` +
    `(log in ${logFile}); its screen, with the device's secret: ${announced.screenUrl}`
  );
}

async function stop(target: Target): Promise<void> {
  // Seen before it is asked: its host.json goes as it stops, and its id may go to another
  // process once it has ended.
  const device = seeProcess(target.pid);
  const response = await callControl(target, "stop", {});
  if (!response.ok) throw new CliError(await errorText(response, target));
  for (let waited = 0; waited < STOP_WAIT_MS; waited += 200) {
    if (device === null || processEnded(device)) {
      console.log(`device stopped (data folder ${target.dataDir})`);
      return;
    }
    await waitTurn(200);
  }
  throw new CliError(
    `the device on port ${target.port} did not stop within ${STOP_WAIT_MS / 1000} s`,
  );
}

async function errorText(response: Response, target: Target): Promise<string> {
  if (response.status === 401) {
    return `the device on port ${target.port} refused the secret in ${target.dataDir}'s host.json`;
  }
  const body = await response.text();
  let reply: { error?: string; code?: string };
  try {
    reply = JSON.parse(body);
  } catch {
    return body;
  }
  if (reply.code === "NO_DISPLAY") {
    return `no screen shows the device: open ${target.screenUrl} in Chromium, or start the device with --display headless`;
  }
  return reply.error ?? body;
}

/** A new file for a screenshot, in the device's data folder: out of the project's files and private. */
function newScreenshotPath(target: Target): string {
  const folder = join(target.dataDir, "screenshots");
  makePrivateFolder(folder);
  const stamp = new Date()
    .toISOString()
    .replaceAll(":", "-")
    .replace(/\.\d+Z$/, "Z");
  return join(folder, `screenshot-${stamp}.png`);
}

/** Why a file cannot be written there, in words; null when it can be tried. */
function unwritableBecause(out: string): string | null {
  const folder = statSync(dirname(out), { throwIfNoEntry: false });
  if (!folder) return `the folder ${dirname(out)} does not exist`;
  if (!folder.isDirectory()) return `${dirname(out)} is not a folder`;
  if (statSync(out, { throwIfNoEntry: false })?.isDirectory()) return "it is a folder";
  return null;
}

function writeScreenshot(out: string, png: Uint8Array): void {
  try {
    writeFileSync(out, png, { mode: PRIVATE_FILE_MODE });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === "EACCES" ? "it may not be written" : String(error);
    throw new CliError(`cannot write the screenshot to ${out}: ${why}`);
  }
}

async function run(argv: readonly string[]): Promise<void> {
  const line = parseCommandLine(argv);
  if (line.command === "help") {
    console.log(usage());
    return;
  }
  if (line.flags.has("help")) {
    console.log(commandUsage(line.command) || usage());
    return;
  }
  if (line.command === "start") return start(line);
  const command = commandDefinition(line.command);
  if (!command) throw new UsageError(`no command "${line.command}"\n\n${usage()}`);
  const params = commandParams(command, line);
  const target = targetOf(line);
  if (command.name === "stop") return stop(target);
  const out = params.out === undefined ? null : resolve(params.out);
  // Said before the device is asked: a screenshot it took for nothing helps nobody.
  const unwritable = out === null ? null : unwritableBecause(out);
  if (unwritable !== null) {
    throw new CliError(`cannot write the screenshot to ${out}: ${unwritable}`);
  }
  const response = await callControl(target, command.name, params);
  if (!response.ok) throw new CliError(await errorText(response, target));
  if ((response.headers.get("content-type") ?? "").startsWith("image/png")) {
    const file = out ?? newScreenshotPath(target);
    writeScreenshot(file, new Uint8Array(await response.arrayBuffer()));
    console.log(`wrote ${file}`);
    return;
  }
  const reply = JSON.parse(await response.text()) as Record<string, unknown>;
  const text = replyText(command.name, reply, params);
  if (text !== null) console.log(text);
  else {
    const shown = line.flags.has("pictures") ? reply : withoutPictures(reply);
    console.log(JSON.stringify(shown, null, 2));
  }
}

// Errors meant for the user print their message alone; anything else prints its stack. Setting
// exitCode instead of calling exit lets pending output be written before the process ends.
run(process.argv.slice(2)).catch((error: unknown) => {
  const known = error instanceof CliError || error instanceof UsageError;
  console.error(
    known ? error.message : error instanceof Error ? (error.stack ?? error.message) : error,
  );
  process.exitCode = 1;
});
