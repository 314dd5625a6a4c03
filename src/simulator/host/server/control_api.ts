/*
 * Turns authorised HTTP requests into calls on the simulated device and writes their results back
 * as JSON, or as a PNG for a screenshot. A request passes the secret, origin, data-folder and
 * method checks in that order; then its parameters are checked against the command's definition
 * and the matching entry of the handler table runs. Handlers act through the device host, the
 * system services or the hooks, and refuse by throwing. One catch turns whatever was thrown into a
 * status and an error body.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { resolve } from "node:path";
import type { PermissionKind } from "../../../platform/permissions.ts";
import {
  type CommandName,
  commandDefinition,
  DATA_DIR_HEADER,
  secretAuthorization,
} from "../../control_commands.ts";
import { CONTROL_PATH } from "../../protocol/endpoints.ts";
import { SCREEN_SIZE } from "../../protocol/geometry.ts";
import { ErrorCode, ProtocolError } from "../../protocol/messages.ts";
import { PushRefusedError } from "../services/push_sender.ts";
import { sameSecret } from "../services/secrets.ts";
import { isFontScale, isSdkLevel, type PermissionState } from "../system/device.ts";
import type { DeviceHost } from "../system/device_host.ts";
import { NameTableError } from "../system/name_table.ts";
import type { NetworkReport } from "../system/network_report.ts";
import type { SdkLinkKind, SystemServices } from "../system/system_services.ts";
import { pressBackAndWatch } from "./back_outcome.ts";
import { KEYBOARD_KEYS, type ScreenInput, type ScreenPoint } from "./screen_input.ts";

/** What the control API needs beyond the device itself. */
export interface ControlHooks {
  /** A PNG of the screen. */
  screenshot(): Promise<Uint8Array>;
  /** Input on the screen's coordinates; throws when the device cannot drive its screen. */
  screenInput(): ScreenInput;
  /** Stops the host after the reply has gone out. */
  stop(): void;
  /** The device's name table, trusted authorities and whether it has a network. */
  network(): NetworkReport;
  /** Turns the device's network on or off (airplane mode). */
  setNetwork(online: boolean): void;
}

/**
 * Values are text even when the request gave numbers, because `checkedParams` converts them; an
 * optional parameter that was not given has no key here.
 */
type Params = Readonly<Record<string, string>>;
/**
 * May return a value or a promise, since the caller awaits it. Returning nothing is answered as `{
 * ok: true }`, and bytes are sent as a PNG.
 */
type Handler = (params: Params) => unknown;

/** Every command's handler; `CONTROL_COMMANDS` lists their names and parameters. */
function handlers(
  host: DeviceHost,
  services: SystemServices,
  hooks: ControlHooks,
): Record<CommandName, Handler> {
  // Being typed as a record over `CommandName`, this table fails to type-check when a command has
  // no entry.
  return {
    state: async () => {
      // Asked first: the report then carries the titles and the window of this moment.
      const [window] = await Promise.all([host.windowState(), host.records.refreshWebViews()]);
      // On a shared key the later spread wins, so `network` and `window` here replace any of the
      // same name in the two reports.
      return { ...host.report(), ...services.report(), network: hooks.network(), window };
    },
    stop: () => {
      // Deferred to a later turn of the event loop: the awaited result is passed to `send` in
      // microtasks first, so the reply is written before the host begins to stop.
      setImmediate(() => hooks.stop());
      return { stopping: true };
    },
    launch: () => {
      // Read before the tap, which may start a process; afterwards a fresh start could not be told
      // from an app that was already running.
      const wasRunning = host.runningProcessId !== null;
      host.tapAppIcon();
      return { processId: host.runningProcessId, started: !wasRunning };
    },
    kill: () => {
      // Kept from before the kill, so that the reply can name the process that was ended; null
      // says that nothing was killed.
      const processId = host.runningProcessId;
      return { killed: host.killApp() ? processId : null };
    },
    home: () => {
      host.pressHome();
      return { appState: host.currentAppState };
    },
    back: () => pressBack(host),
    tap: async (params) => {
      const at = pointOf(params.x, params.y);
      await hooks.screenInput().tap(at);
      return { tapped: at };
    },
    swipe: async (params) => {
      const from = pointOf(params.x1, params.y1);
      const to = pointOf(params.x2, params.y2);
      const duration = params.duration === undefined ? DEFAULT_SWIPE_MS : Number(params.duration);
      // `Number` turns text that is no number into NaN, which fails `isInteger`; "250.5" and
      // "10001" are refused too, while 0 and 10000 pass.
      if (!Number.isInteger(duration) || duration < 0 || duration > MAX_SWIPE_MS) {
        throw new BadRequest(`duration must be a whole number of ms from 0 to ${MAX_SWIPE_MS}`);
      }
      await hooks.screenInput().swipe(from, to, duration);
      return { swiped: { from, to, duration } };
    },
    type: async (params) => {
      const text = params.text as string;
      // Counts UTF-16 units, so an emoji outside the basic plane uses up two of the allowed
      // length.
      if (text.length > MAX_TYPED_LENGTH) {
        throw new BadRequest(`type takes at most ${MAX_TYPED_LENGTH} characters at a time`);
      }
      await hooks.screenInput().type(text);
      return { typed: text };
    },
    key: async (params) => {
      const key = keyName(params.name as string);
      // BACK and HOME go to the device host instead of the screen's keyboard, so they are handled
      // before the keyboard table is looked up. BACK replies with the same fields as the `back`
      // command.
      if (key === "BACK") return { key, ...(await pressBack(host)) };
      if (key === "HOME") {
        host.pressHome();
        return { key, appState: host.currentAppState };
      }
      if (KEYBOARD_KEYS[key] === undefined) {
        throw new BadRequest(
          `no key "${params.name}": BACK, HOME, ${Object.keys(KEYBOARD_KEYS).join(", ")}`,
        );
      }
      await hooks.screenInput().press(key);
      return { key };
    },
    "answer-prompt": (params) => host.prompts.answerShown(params.answer === "allow"),
    "choose-files": async (params) => {
      const chooser = host.fileChoosers.onScreen();
      if (!chooser) throw new ProtocolError("no file chooser is open", ErrorCode.notFound);
      // The ids arrive as one comma-separated text: "a, b" becomes ["a", "b"].
      const choices = (params.choices ?? "").split(",").map((id) => id.trim());
      return { chosen: await host.fileChoosers.pick(chooser.id, choices) };
    },
    "cancel-file-chooser": () => {
      const chooser = host.fileChoosers.onScreen();
      if (!chooser) throw new ProtocolError("no file chooser is open", ErrorCode.notFound);
      host.fileChoosers.cancel(chooser.id);
      return { cancelled: chooser.id };
    },
    "set-permission": (params) => {
      const kind = params.kind as PermissionKind;
      host.setPermission(kind, params.state as PermissionState);
      return { kind, state: params.state, status: host.permissionStatus(kind) };
    },
    "set-font-scale": (params) => {
      const scale = Number(params.scale);
      if (!isFontScale(scale)) throw new BadRequest("scale must be a number from 0.5 to 3");
      host.setFontScale(scale);
    },
    "set-sdk-level": (params) => {
      const level = Number(params.level);
      if (!isSdkLevel(level)) throw new BadRequest("level must be a whole number from 21 to 36");
      host.setSdkLevel(level);
    },
    "clear-data": () => services.clearAppData(),
    "open-link": (params) => services.openLink(params.url as string),
    "sdk-link": (params) =>
      services.deliverSdkLink(params.kind as SdkLinkKind, params.url as string),
    "tap-notification": async (params) => {
      const { entry, outcome } = host.tapNotification(params.id);
      // An outcome of undefined would vanish from the JSON; as null, the key stays in the reply.
      return { tapped: entry, outcome: (await outcome) ?? null };
    },
    push: (params) => {
      // A push has at most one target. With neither given, `target` is left out of the call below
      // altogether.
      if (params.topic !== undefined && params.token !== undefined) {
        throw new BadRequest("give --topic or --token, not both");
      }
      const target =
        params.topic !== undefined
          ? { topic: params.topic }
          : params.token !== undefined
            ? { token: params.token }
            : undefined;
      // Optional fields are spread in only when given, so the service sees a missing key and not
      // one holding undefined. The command's `redirect-path` is passed on as `redirectPath`.
      return services.sendPush({
        title: params.title as string,
        body: params.body as string,
        ...(params.image !== undefined ? { image: params.image } : {}),
        ...(params["redirect-path"] !== undefined ? { redirectPath: params["redirect-path"] } : {}),
        ...(target ? { target } : {}),
      });
    },
    "set-network": (params) => {
      hooks.setNetwork(params.state === "on");
      return { online: hooks.network().online };
    },
    "set-host": (params) => ({
      set: host.dataFolder.names.set(params.name as string, params.address as string),
      hosts: host.dataFolder.names.entries(),
    }),
    "remove-host": (params) => ({
      removed: host.dataFolder.names.remove(params.name as string),
      hosts: host.dataFolder.names.entries(),
    }),
    screenshot: () => hooks.screenshot(),
  };
}

/**
 * A fault in the request itself: `controlApi` answers it with 400 and sends the message to the
 * caller, so the text should say what to correct.
 */
class BadRequest extends Error {}

const DEFAULT_SWIPE_MS = 300;
/** A swipe longer than this is a hold, not a gesture. */
const MAX_SWIPE_MS = 10_000;
/** Text typed key by key: a page of it would hold the screen's keyboard for minutes. */
const MAX_TYPED_LENGTH = 1_000;

/** Back, and what followed when the app had it. */
async function pressBack(host: DeviceHost) {
  // Set inside the callback, which `pressBackAndWatch` runs after recording how the device looked
  // before. The key must be pressed there and not earlier, or the change would already be in that
  // first look.
  let wentTo: ReturnType<DeviceHost["pressBack"]> = "nothing";
  const followed = await pressBackAndWatch(host, () => {
    wentTo = host.pressBack();
    return wentTo === "app";
  });
  // The state is read after the watch has ended, so it includes the app's answer. `followed` is
  // absent when the key did not go to the app.
  return { wentTo, appState: host.currentAppState, ...(followed ? { followed } : {}) };
}

/** A point of the screen from the command's texts; refused outside the screen. */
function pointOf(xText: string | undefined, yText: string | undefined): ScreenPoint {
  const coordinate = (text: string | undefined, name: string, size: number) => {
    const value = Number(text);
    // Blank text needs its own test because `Number("")` is 0 and would pass as a coordinate;
    // "Infinity" is caught by `isFinite`.
    if (text === undefined || text.trim() === "" || !Number.isFinite(value)) {
      throw new BadRequest(`${name} must be a number, not "${text}"`);
    }
    // The size itself lies outside: on a side of 400, 399 passes and 400 is refused. Fractions are
    // accepted.
    if (value < 0 || value >= size) {
      throw new BadRequest(
        `${name} must be from 0 to ${size - 1}: the screen is ${SCREEN_SIZE.width} × ${SCREEN_SIZE.height}`,
      );
    }
    return value;
  };
  return {
    x: coordinate(xText, "x", SCREEN_SIZE.width),
    y: coordinate(yText, "y", SCREEN_SIZE.height),
  };
}

/** A key's name as adb writes it, upper case, with or without "KEYCODE_". */
function keyName(name: string): string {
  // Trimming comes first so that the anchored prefix matches: " keycode_back " becomes "BACK".
  return name
    .trim()
    .toUpperCase()
    .replace(/^KEYCODE_/, "");
}

/** Checks the parameters against the command's definition: present, and one of its values. */
function checkedParams(name: string, body: unknown): Params {
  // A name without a definition stops here, before the handler table is consulted with it.
  const definition = commandDefinition(name);
  if (!definition) throw new BadRequest(`no command "${name}"`);
  const given = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
  const params: Record<string, string> = {};
  // Walks the definition and not the body, so keys the command does not define are dropped without
  // an error.
  for (const param of definition.params) {
    const value = given[param.name];
    // Only a missing value counts as not given; an explicit null goes on to the type check and is
    // refused.
    if (value === undefined && param.optional) continue;
    if (typeof value !== "string" && typeof value !== "number") {
      throw new BadRequest(`${name} needs ${param.name}: ${param.description}`);
    }
    // Numbers become text, so 1.5 and "1.5" reach the allowed values and the handler alike.
    const text = String(value);
    if (param.values && !param.values.includes(text)) {
      throw new BadRequest(`${param.name} must be one of ${param.values.join(", ")}`);
    }
    params[param.name] = text;
  }
  return params;
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Counted in bytes as they arrive, before the chunk is kept, so an oversized body is not
    // gathered first; exactly 65,536 bytes still pass.
    if (size > 65_536) throw new BadRequest("the request body is too large");
    chunks.push(chunk as Buffer);
  }
  // Joined before decoding, because a character of several bytes may be split between two chunks.
  const text = Buffer.concat(chunks).toString("utf8");
  // Lets a command without parameters be posted with no body at all.
  if (text.trim() === "") return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new BadRequest("the request body is not JSON");
  }
}

/** The data folder the caller means, when it names one. */
function meantDataDir(req: IncomingMessage): string | null {
  const header = req.headers[DATA_DIR_HEADER];
  if (typeof header !== "string") return null;
  try {
    // `resolve` gives an absolute, normalised path, "/a/b/../c" becoming "/a/c", as the caller
    // compares it with the device's folder as plain text. Malformed escapes such as "%zz" make the
    // decoding throw.
    return resolve(decodeURIComponent(header));
  } catch {
    throw new BadRequest(`${DATA_DIR_HEADER} is not a URI-encoded path`);
  }
}

function send(res: ServerResponse, status: number, value: unknown): void {
  if (value instanceof Uint8Array) {
    res.writeHead(status, { "content-type": "image/png", "content-length": value.length });
    res.end(value);
    return;
  }
  // Null and undefined results both become `{ ok: true }`, so a JSON reply has a body even when
  // the handler returned nothing.
  const text = `${JSON.stringify(value ?? { ok: true }, null, 2)}\n`;
  res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
  res.end(text);
}

/**
 * The control API: `GET /control/state`, and `POST /control/<command>` with a JSON object of
 * the command's parameters, each with the device's secret as its bearer token. A call without
 * it is refused before anything is read or done: any user of the machine can reach the port.
 * Requests from web pages (they carry an Origin) are refused too, so that no site the
 * developer visits can drive the device.
 */
export function controlApi(
  host: DeviceHost,
  services: SystemServices,
  hooks: ControlHooks,
  secret: string,
) {
  const table = handlers(host, services, hooks);
  const expected = secretAuthorization(secret);
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      if (!sameSecret(expected, req.headers.authorization)) {
        res.writeHead(401, { "www-authenticate": "Bearer" }).end();
        return;
      }
      if (req.headers.origin !== undefined) {
        send(res, 403, { error: "the control API does not answer web pages" });
        return;
      }
      const meant = meantDataDir(req);
      // Keeps a command meant for one data folder from acting on the device of another; a caller
      // that names no folder is not held to this.
      if (meant !== null && meant !== host.dataFolder.dataDir) {
        send(res, 409, {
          error: `this is the device of ${host.dataFolder.dataDir}, not of ${meant}`,
          code: "OTHER_DEVICE",
        });
        return;
      }
      const name = (req.url ?? "").slice(CONTROL_PATH.length).split("?")[0] ?? "";
      // `state` may be asked with GET or POST; the other commands need POST. For the GET, the body
      // is left unread and the parameters are empty.
      const isRead = name === "state" && req.method === "GET";
      if (!isRead && req.method !== "POST") {
        send(res, 405, { error: "use POST (or GET for state)" });
        return;
      }
      const params = checkedParams(name, isRead ? {} : await readBody(req));
      // The cast rests on `checkedParams` having thrown already for an undefined command, so the
      // lookup must stay after it.
      const handler = table[name as CommandName];
      send(res, 200, await handler(params));
    } catch (error) {
      // The order matters: bad arguments are a `ProtocolError` too and must be matched as 400
      // before the general case makes them 409. A refused push brings its own status, and an
      // unforeseen error becomes 500.
      const status =
        error instanceof BadRequest ||
        error instanceof NameTableError ||
        (error instanceof ProtocolError && error.code === ErrorCode.badArguments)
          ? 400
          : error instanceof ProtocolError
            ? 409
            : error instanceof PushRefusedError
              ? error.status
              : 500;
      // Other errors leave this undefined, and `JSON.stringify` then omits `code` from the reply.
      const code =
        error instanceof ProtocolError || error instanceof PushRefusedError
          ? error.code
          : undefined;
      send(res, status, { error: error instanceof Error ? error.message : String(error), code });
    }
  };
}
