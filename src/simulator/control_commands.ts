// The device's control commands, shared by the host's control API and the `npm run device` CLI.
// A new command is one entry here and one handler in host/server/control_api.ts; the CLI's help
// is written from these entries.

/**
 * The header (the data folder, URI-encoded) with which the CLI names the device it means; a
 * device of another data folder refuses the command.
 */
export const DATA_DIR_HEADER = "x-sivano-data-dir";

/** The control API takes only calls that carry the device's secret (from host.json) this way. */
export function secretAuthorization(secret: string): string {
  // The secret goes in as it stands, with no encoding or check: "abc" gives "Bearer abc".
  return `Bearer ${secret}`;
}

/**
 * One value that a command takes. Leaving an optional field out has a meaning: without `optional`
 * the value must be given, without `flag` it is a word in its place, and without `values` the
 * table sets no list of choices. So tap's `x` is a required word, while swipe's `duration` is a
 * flag that may be missing.
 */
export interface CommandParam {
  /**
   * The key under which the control API takes the value, as in `{ kind: "notification", state:
   * "undecided" }` for set-permission. For a flag it is also the spelling after the dashes:
   * "redirect-path" is given as `--redirect-path`. Renaming it therefore changes the API and the
   * command line together.
   */
  readonly name: string;
  /**
   * Words for the help. A range or default written here, such as "0.5 to 3" or "default 300", is
   * not held as data anywhere in the entry, so it has to be kept in step by hand with the code
   * that applies it.
   */
  readonly description: string;
  /** The values the parameter takes, where it is a choice. */
  readonly values?: readonly string[];
  /**
   * Independent of `flag`: push's `title` is a flag that must be given, and tap-notification's
   * `id` is a word that may be left out. An optional word belongs after the required ones, since
   * words are matched by their order.
   */
  readonly optional?: boolean;
  /** Given as `--name VALUE` on the command line; otherwise in its place among the words. */
  readonly flag?: boolean;
  /** What the help shows for the value (default: the name in capitals). */
  readonly placeholder?: string;
}

/**
 * What the table says of one command; it holds no behaviour. The table below is checked against
 * this shape, so an entry with a missing summary or a misspelt field fails the type check.
 */
export interface CommandDefinition {
  /**
   * Must be unique in the table: the lookup below returns the first entry that matches, so a
   * second one of the same name would not be found.
   */
  readonly name: string;
  /**
   * May speak of more than `params` holds: the summary of `state` names `--pictures` although its
   * list of parameters is empty.
   */
  readonly summary: string;
  /** The control API takes them by name; the CLI in order, then the flags. */
  readonly params: readonly CommandParam[];
}

/**
 * `as const` keeps each name as a literal type and `satisfies` checks the shape without widening
 * it; annotated as a plain `CommandDefinition[]`, the names would become `string` and
 * `CommandName` would check nothing. The order inside `params` is part of the command line: the
 * words `swipe 10 500 10 100` mean x1 = 10, y1 = 500, x2 = 10 and y2 = 100, so swapping two
 * entries silently changes what the same words do.
 */
export const CONTROL_COMMANDS = [
  {
    name: "state",
    summary: "print the device's state as JSON (notifications' pictures only with --pictures)",
    params: [],
  },
  { name: "stop", summary: "stop the device (and its demo service)", params: [] },
  {
    name: "launch",
    summary: "tap the app's icon: start the app or bring it to the front",
    params: [],
  },
  { name: "kill", summary: "end the app's process", params: [] },
  { name: "home", summary: "press Home: the app goes to the background", params: [] },
  {
    name: "back",
    summary: "press Back, and say what followed once the app has taken it",
    params: [],
  },
  {
    name: "tap",
    summary: "tap the screen at a point, in its pixels (as a screenshot has them)",
    params: [
      { name: "x", description: "across, from 0 at the left" },
      { name: "y", description: "down, from 0 at the top" },
    ],
  },
  {
    name: "swipe",
    summary: "move a finger across the screen from one point to another",
    params: [
      { name: "x1", description: "where it goes down, across" },
      { name: "y1", description: "where it goes down, down" },
      { name: "x2", description: "where it lifts, across" },
      { name: "y2", description: "where it lifts, down" },
      {
        name: "duration",
        description: "milliseconds (default 300)",
        optional: true,
        flag: true,
        placeholder: "MS",
      },
    ],
  },
  {
    name: "type",
    summary: "type text on the keyboard, into what has the focus (tap a field first)",
    params: [{ name: "text", description: "the text" }],
  },
  {
    name: "key",
    summary: "press a key: BACK, HOME, or a keyboard key (ENTER, DEL, TAB, DPAD_UP, …)",
    params: [{ name: "name", description: 'its name, "KEYCODE_" before it or not' }],
  },
  {
    name: "answer-prompt",
    summary: "answer the open permission prompt",
    params: [{ name: "answer", description: "the button to tap", values: ["allow", "deny"] }],
  },
  {
    name: "choose-files",
    summary: "pick in the open file chooser: the camera, or files by their ids in state",
    params: [
      {
        name: "choices",
        description: 'choice ids, comma-separated ("camera", "Pictures/car_front.png")',
      },
    ],
  },
  {
    name: "cancel-file-chooser",
    summary: "close the open file chooser without a choice",
    params: [],
  },
  {
    name: "set-permission",
    summary: "set a runtime permission as the system settings would",
    params: [
      { name: "kind", description: "the permission", values: ["notification", "storage"] },
      {
        name: "state",
        description: "its new state",
        values: ["undecided", "granted", "denied", "permanentlyDenied"],
      },
    ],
  },
  {
    name: "set-font-scale",
    summary: "set the device's font size (1 is normal)",
    params: [{ name: "scale", description: "0.5 to 3" }],
  },
  {
    name: "set-sdk-level",
    summary: "set the Android SDK level the device reports",
    params: [{ name: "level", description: "21 to 36" }],
  },
  {
    name: "clear-data",
    summary: "clear the app's storage: its files, permissions and push registration",
    params: [],
  },
  {
    name: "open-link",
    summary:
      "open a link: the app's own (its site's https links) cold-starts it or goes to its link stream; any other opens in the app that takes it",
    params: [{ name: "url", description: "the link" }],
  },
  {
    name: "sdk-link",
    summary: "deliver a link of the marketing SDK (deep, deferred) or the messenger SDK (kakao)",
    params: [
      { name: "kind", description: "which stream", values: ["deep", "deferred", "kakao"] },
      { name: "url", description: "the link" },
    ],
  },
  {
    name: "tap-notification",
    summary: "tap a notification in the shade (its picture shown only with --pictures)",
    params: [
      {
        name: "id",
        description: "its key in state (default: the newest)",
        optional: true,
        placeholder: "KEY",
      },
    ],
  },
  {
    name: "push",
    summary: "send a push through the broker's send API, to this install unless told otherwise",
    params: [
      { name: "title", description: "the notification's title", flag: true, placeholder: "TEXT" },
      { name: "body", description: "the notification's text", flag: true, placeholder: "TEXT" },
      {
        name: "image",
        description: "a picture's address",
        optional: true,
        flag: true,
        placeholder: "URL",
      },
      {
        name: "redirect-path",
        description: "the page a tap opens",
        optional: true,
        flag: true,
        placeholder: "PATH",
      },
      {
        name: "topic",
        description: "send to a topic (not with --token)",
        optional: true,
        flag: true,
      },
      {
        name: "token",
        description: "send to another install's token (not with --topic)",
        optional: true,
        flag: true,
      },
    ],
  },
  {
    name: "set-network",
    summary: "turn the device's network on or off (off is airplane mode)",
    params: [{ name: "state", description: "the network's new state", values: ["on", "off"] }],
  },
  {
    name: "set-host",
    summary: "map a name to a loopback address in the device's name table (hosts.json)",
    params: [
      { name: "name", description: "the host name" },
      {
        name: "address",
        description: "127.0.0.0/8 or ::1, and :PORT when the name's server listens there alone",
      },
    ],
  },
  {
    name: "remove-host",
    summary: "take a name out of the device's name table",
    params: [{ name: "name", description: "the host name" }],
  },
  {
    name: "screenshot",
    summary: "save a PNG of the screen",
    params: [
      {
        name: "out",
        description: "file to write (default: a new file in the data folder's screenshots/)",
        optional: true,
        flag: true,
        placeholder: "FILE",
      },
    ],
  },
] as const satisfies readonly CommandDefinition[];

/**
 * The union of the names in the table, "state" | "stop" | "launch" and so on. A new entry widens
 * it by itself, so a handler table typed as a full record over it stops compiling until the new
 * command has its handler.
 */
export type CommandName = (typeof CONTROL_COMMANDS)[number]["name"];

/** The description of a command, or undefined for an unknown name. */
export function commandDefinition(name: string): CommandDefinition | undefined {
  // The cast widens the type and copies nothing: the caller gets the table's own entry. The match
  // is exact, so "Tap" gives undefined, which the caller has to handle.
  return (CONTROL_COMMANDS as readonly CommandDefinition[]).find(
    (command) => command.name === name,
  );
}
