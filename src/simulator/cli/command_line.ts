// The device CLI's command line: its words and flags, and the help, written from the command
// definitions so that what the help says is what the parser takes.

import {
  CONTROL_COMMANDS,
  type CommandDefinition,
  type CommandParam,
} from "../control_commands.ts";
import { DEFAULT_DEVICE_CONFIG } from "../host/system/device.ts";

/** A mistake on the command line: the message says what is wrong and how it goes. */
export class UsageError extends Error {}

export interface CommandLine {
  readonly command: string;
  /** The words after the command that are not flags, in order. */
  readonly words: readonly string[];
  /** Each flag's value: the last one where a flag is given more than once. */
  readonly flags: ReadonlyMap<string, string | true>;
  /** Every value of each flag, in order (for the flags that may be given more than once). */
  readonly flagLists: ReadonlyMap<string, readonly string[]>;
}

interface OptionDefinition {
  readonly name: string;
  /** What the help shows for the value; absent for a switch. */
  readonly placeholder?: string;
}

/** Every command takes these: which device it is for. */
export const TARGET_OPTIONS: readonly OptionDefinition[] = [
  { name: "data-dir", placeholder: "DIR" },
  { name: "port", placeholder: "N" },
];

/** `start`'s own options, besides the data folder. */
export const START_OPTIONS: readonly OptionDefinition[] = [
  { name: "data-dir", placeholder: "DIR" },
  { name: "port", placeholder: "N" },
  { name: "no-demo" },
  { name: "demo-port", placeholder: "N" },
  { name: "demo-state-dir", placeholder: "DIR" },
  { name: "require-build", placeholder: "N" },
  { name: "display", placeholder: "headless|window|none" },
  { name: "host", placeholder: "NAME=ADDRESS" },
  { name: "trust-authority", placeholder: "FILE" },
  { name: "system-names" },
  { name: "locale", placeholder: "ko-KR|en-US|…" },
];

/**
 * The CLI's own switches of some commands, beside the control command's parameters: what it
 * prints of the reply.
 */
export const PRINT_SWITCHES: Readonly<Record<string, readonly OptionDefinition[]>> = {
  state: [{ name: "pictures" }],
  "tap-notification": [{ name: "pictures" }],
};

const SWITCHES = new Set(["no-demo", "system-names", "help", "pictures"]);

/** What asks for the help in place of a command. */
const HELP_WORDS = new Set(["help", "--help", "-h"]);

/**
 * Splits the arguments into the command, its words, and `--name value` / `--name=value` flags.
 * A flag followed by another flag or by nothing has no value: that is said once the flag is
 * known to be one the command takes (`commandParams`), so that a stray flag is named as such.
 */
export function parseCommandLine(argv: readonly string[]): CommandLine {
  const [given = "help", ...rest] = argv;
  const command = HELP_WORDS.has(given) ? "help" : given;
  const words: string[] = [];
  const flags = new Map<string, string | true>();
  const flagLists = new Map<string, string[]>();
  const setFlag = (name: string, value: string) => {
    flags.set(name, value);
    flagLists.set(name, [...(flagLists.get(name) ?? []), value]);
  };
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i] as string;
    if (!arg.startsWith("--")) {
      words.push(arg);
      continue;
    }
    const equals = arg.indexOf("=");
    const name = arg.slice(2, equals < 0 ? undefined : equals);
    if (equals >= 0) setFlag(name, arg.slice(equals + 1));
    else if (SWITCHES.has(name)) flags.set(name, true);
    else {
      const value = rest[i + 1];
      if (value === undefined || value.startsWith("--")) flags.set(name, true);
      else {
        setFlag(name, value);
        i++;
      }
    }
  }
  return { command, words, flags, flagLists };
}

/** A flag's value, or undefined when it was not given. */
export function flagText(line: CommandLine, name: string): string | undefined {
  const value = line.flags.get(name);
  if (value === true) throw new UsageError(`--${name} needs a value`);
  return value;
}

/** Every value of a flag that may be given more than once; empty when it was not given. */
export function flagTexts(line: CommandLine, name: string): readonly string[] {
  if (line.flags.get(name) === true) throw new UsageError(`--${name} needs a value`);
  return line.flagLists.get(name) ?? [];
}

/** A port flag's number, checked. */
export function portFlag(line: CommandLine, name: string): number | undefined {
  const text = flagText(line, name);
  if (text === undefined) return undefined;
  const port = Number(text);
  if (!/^[0-9]+$/.test(text) || port < 1 || port > 65_535) {
    throw new UsageError(`--${name} is a port from 1 to 65535, not "${text}"`);
  }
  return port;
}

/** A flag's whole number from 0 up, checked. */
export function wholeNumberFlag(line: CommandLine, name: string): number | undefined {
  const text = flagText(line, name);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!/^[0-9]+$/.test(text) || !Number.isSafeInteger(value)) {
    throw new UsageError(`--${name} is a whole number, not "${text}"`);
  }
  return value;
}

/** Refuses flags the command does not take, and flags it takes given without their value. */
export function onlyFlags(line: CommandLine, allowed: readonly string[]): void {
  for (const name of line.flags.keys()) {
    if (!allowed.includes(name)) {
      throw new UsageError(`${line.command} takes no --${name}\n${commandUsage(line.command)}`);
    }
  }
  for (const [name, value] of line.flags) {
    if (value === true && !SWITCHES.has(name)) throw new UsageError(`--${name} needs a value`);
  }
}

/** The control command's parameters from the command line, in the one form the help gives. */
export function commandParams(
  command: CommandDefinition,
  line: CommandLine,
): Record<string, string> {
  const params: Record<string, string> = {};
  const positional = command.params.filter((param) => !param.flag);
  onlyFlags(line, [
    ...TARGET_OPTIONS.map((option) => option.name),
    ...command.params.filter((param) => param.flag).map((param) => param.name),
    ...(PRINT_SWITCHES[command.name] ?? []).map((option) => option.name),
  ]);
  if (line.words.length > positional.length) {
    throw new UsageError(`too many arguments for ${command.name}\n${commandUsage(command.name)}`);
  }
  for (const param of command.params) {
    const value = param.flag ? flagText(line, param.name) : line.words[positional.indexOf(param)];
    if (value !== undefined) params[param.name] = value;
    else if (!param.optional) {
      throw new UsageError(
        `${command.name} needs ${paramUsage(param)} (${param.description})\n${commandUsage(command.name)}`,
      );
    }
  }
  return params;
}

function placeholder(param: CommandParam): string {
  return param.placeholder ?? param.name.toUpperCase();
}

function paramUsage(param: CommandParam): string {
  if (param.flag) {
    const text = `--${param.name} ${placeholder(param)}`;
    return param.optional ? `[${text}]` : text;
  }
  if (param.optional) return `[${placeholder(param)}]`;
  return `<${param.values?.join("|") ?? param.name}>`;
}

function optionUsage(option: OptionDefinition): string {
  return `[--${option.name}${option.placeholder ? ` ${option.placeholder}` : ""}]`;
}

function definitionUsage(command: CommandDefinition): string {
  return [
    command.name,
    ...command.params.map(paramUsage),
    ...(PRINT_SWITCHES[command.name] ?? []).map(optionUsage),
  ].join(" ");
}

const START_SUMMARY = [
  "start a device in the background, with a demo service of its own unless --no-demo, on free",
  "ports unless given; returns once the device can be driven. --require-build makes the demo",
  `service require that build of the app: above the installed ${DEFAULT_DEVICE_CONFIG.installed.buildNumber}, the app shows its update`,
  "prompt. --host (again for each name) puts a name in the device's name table;",
  "--trust-authority (again for each file) makes a PEM authority one of the device's system",
  "roots for this run. --system-names (with --no-demo) lets names outside the table go to the",
  "system's resolver, for an app bundled to reach a real deployment; without it the device",
  "reaches nothing but its table and the loopback. --locale sets the device's language and",
  "region (kept in its device.json; a new device speaks ko-KR)",
].join("\n      ");

/** One command's line of the help. */
export function commandUsage(name: string): string {
  if (name === "start")
    return `usage: npm run device -- start ${START_OPTIONS.map(optionUsage).join(" ")}`;
  const command = (CONTROL_COMMANDS as readonly CommandDefinition[]).find(
    (known) => known.name === name,
  );
  return command ? `usage: npm run device -- ${definitionUsage(command)}` : "";
}

/** The whole help. */
export function usage(): string {
  const lines = [
    `usage: npm run device -- <command> [arguments] ${TARGET_OPTIONS.map(optionUsage).join(" ")}`,
    "",
    "A command is for the device of the data folder (default data/device; its host.json names the",
    "device's port), or for the device on --port.",
    "",
    `  start ${START_OPTIONS.map(optionUsage).join(" ")}`,
    `      ${START_SUMMARY}`,
  ];
  for (const command of CONTROL_COMMANDS as readonly CommandDefinition[]) {
    lines.push(`  ${definitionUsage(command)}`, `      ${command.summary}`);
  }
  return lines.join("\n");
}
