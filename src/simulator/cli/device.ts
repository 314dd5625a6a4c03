// `npm run device -- <command>`: drives a running device through its control API, as adb does.

import { spawn } from "node:child_process";
import { mkdirSync, openSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  CONTROL_COMMANDS,
  type CommandDefinition,
  commandDefinition,
} from "../control_commands.ts";
import { announcedHost, DEFAULT_HOST_PORT, PROJECT_ROOT } from "../host/server/host_server.ts";
import { CONTROL_PATH } from "../protocol/endpoints.ts";
import { DEFAULT_DATA_DIR } from "./run_device.ts";

const START_FLAGS = "[--data-dir DIR] [--port N] [--no-demo] [--display headless|window|none]";

function usage(): string {
  const lines = [
    "usage: npm run device -- <command> [arguments] [--data-dir DIR] [--port N]",
    "",
    `  start ${START_FLAGS}`,
    "      start the device in the background (with the demo service unless --no-demo)",
  ];
  for (const command of CONTROL_COMMANDS as readonly CommandDefinition[]) {
    const params = command.params
      .map((param) =>
        param.optional ? `[--${param.name} X]` : `<${param.values?.join("|") ?? param.name}>`,
      )
      .join(" ");
    lines.push(`  ${command.name} ${params}`.trimEnd(), `      ${command.summary}`);
  }
  return lines.join("\n");
}

interface ParsedArgs {
  readonly command: string;
  readonly positionals: string[];
  readonly flags: Record<string, string | true>;
}

function parse(argv: readonly string[]): ParsedArgs {
  const [command = "help", ...rest] = argv;
  const positionals: string[] = [];
  const flags: Record<string, string | true> = {};
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i] as string;
    if (!arg.startsWith("--")) {
      positionals.push(arg);
      continue;
    }
    const [name, inline] = arg.slice(2).split("=", 2) as [string, string | undefined];
    const next = rest[i + 1];
    if (inline !== undefined) flags[name] = inline;
    else if (next !== undefined && !next.startsWith("--") && !name.startsWith("no-")) {
      flags[name] = next;
      i++;
    } else flags[name] = true;
  }
  return { command, positionals, flags };
}

function text(flag: string | true | undefined): string | undefined {
  return typeof flag === "string" ? flag : undefined;
}

function portOf(args: ParsedArgs, dataDir: string): number {
  const given = text(args.flags.port);
  if (given !== undefined) return Number(given);
  return announcedHost(dataDir)?.port ?? DEFAULT_HOST_PORT;
}

async function callControl(
  port: number,
  name: string,
  params: Record<string, string>,
): Promise<Response> {
  return fetch(`http://127.0.0.1:${port}${CONTROL_PATH}${name}`, {
    method: name === "state" ? "GET" : "POST",
    headers: { "content-type": "application/json" },
    ...(name === "state" ? {} : { body: JSON.stringify(params) }),
  });
}

async function isUp(port: number): Promise<boolean> {
  try {
    return (await callControl(port, "state", {})).ok;
  } catch {
    return false;
  }
}

/** Starts the device as a background process and waits until its control API answers. */
async function start(args: ParsedArgs, dataDir: string): Promise<void> {
  const port = Number(text(args.flags.port) ?? DEFAULT_HOST_PORT);
  if (await isUp(port)) {
    console.log(`a device already runs on port ${port}`);
    return;
  }
  mkdirSync(dataDir, { recursive: true });
  const logFile = join(dataDir, "host.log");
  const log = openSync(logFile, "a");
  const daemon = fileURLToPath(new URL("./device_daemon.ts", import.meta.url));
  const daemonArgs = ["--data-dir", dataDir, "--port", String(port)];
  if (args.flags["no-demo"]) daemonArgs.push("--no-demo");
  const display = text(args.flags.display);
  if (display) daemonArgs.push("--display", display);
  const child = spawn(process.execPath, ["--import", "tsx", daemon, ...daemonArgs], {
    cwd: PROJECT_ROOT,
    detached: true,
    stdio: ["ignore", log, log],
  });
  let exited: number | null = null;
  child.on("exit", (code) => {
    exited = code ?? 1;
  });
  child.unref();
  for (let waited = 0; waited < 90_000; waited += 250) {
    if (exited !== null) break;
    if (await isUp(port)) {
      console.log(`device started on http://127.0.0.1:${port}/ (log in ${logFile})`);
      return;
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  const tail = readFileSync(logFile, "utf8").split("\n").slice(-20).join("\n");
  throw new Error(`the device did not start; the end of ${logFile}:\n${tail}`);
}

async function stop(port: number): Promise<void> {
  try {
    await callControl(port, "stop", {});
  } catch {
    console.log("no device runs");
    return;
  }
  for (let waited = 0; waited < 30_000 && (await isUp(port)); waited += 200) {
    await new Promise((done) => setTimeout(done, 200));
  }
  console.log("device stopped");
}

/** The command's parameters from its positional arguments, then from `--name value` flags. */
function paramsOf(command: CommandDefinition, args: ParsedArgs): Record<string, string> {
  const params: Record<string, string> = {};
  command.params.forEach((param, index) => {
    const value = args.positionals[index] ?? text(args.flags[param.name]);
    if (value !== undefined) params[param.name] = value;
  });
  return params;
}

async function run(argv: readonly string[]): Promise<void> {
  const args = parse(argv);
  const dataDir = resolve(text(args.flags["data-dir"]) ?? DEFAULT_DATA_DIR);
  if (args.command === "help" || args.flags.help) {
    console.log(usage());
    return;
  }
  if (args.command === "start") return start(args, dataDir);
  const port = portOf(args, dataDir);
  if (args.command === "stop") return stop(port);
  const command = commandDefinition(args.command);
  if (!command) throw new Error(`no command "${args.command}"\n\n${usage()}`);
  const params = paramsOf(command, args);
  let response: Response;
  try {
    response = await callControl(port, command.name, params);
  } catch {
    throw new Error(`no device answers on port ${port}: start it with npm run device -- start`);
  }
  if ((response.headers.get("content-type") ?? "").startsWith("image/png")) {
    const out = resolve(params.out ?? "screenshot.png");
    writeFileSync(out, new Uint8Array(await response.arrayBuffer()));
    console.log(`wrote ${out}`);
    return;
  }
  const body = await response.text();
  if (!response.ok) throw new Error(JSON.parse(body).error ?? body);
  // What a command shows (a state, a delivery, a sent message); a bare "ok" is not worth a line.
  const reply = JSON.parse(body) as Record<string, unknown>;
  if (command.name === "state" || Object.keys(reply).some((key) => key !== "ok")) {
    process.stdout.write(body);
  }
}

run(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
