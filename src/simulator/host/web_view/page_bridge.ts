import type { JavaScriptHandler, WebViewSettings } from "../../../platform/web_view.ts";
import type { CdpSession } from "./cdp_connection.ts";
import type { BindingCalledEvent, ExecutionContextDescription } from "./cdp_events.ts";
import { BRIDGE_BINDING, BRIDGE_SETTLE, type BridgeMessage } from "./page_scripts.ts";
import { askApp, type WebViewCallbacks } from "./web_view_callbacks.ts";

/** What the bridge needs from its web view. */
export interface BridgeHost {
  readonly session: CdpSession;
  readonly browser: CdpSession;
  settings(): WebViewSettings;
  callbacks(): WebViewCallbacks;
  /** The page asked to go `steps` entries back. */
  goBackBy(steps: number): Promise<void>;
  log(line: string): void;
}

interface PageContext {
  readonly origin: string;
  readonly frameId: string | null;
}

const SETTLE_FUNCTION = `function (id, ok, value) {
  const settle = globalThis[${JSON.stringify(BRIDGE_SETTLE)}];
  if (typeof settle === "function") settle(id, ok, value);
}`;

/** Resource names of the page's permission questions, with Chromium's names for them. */
const PERMISSION_NAMES: Readonly<Record<string, string>> = {
  camera: "camera",
  microphone: "microphone",
  geolocation: "geolocation",
};

/**
 * The app's side of `window.sivanoApp`: each call goes to the named handler with the calling
 * page's origin, and the page's promise settles with the handler's result or error. The same
 * channel carries the pages' camera, microphone and location questions to the app.
 */
export class PageBridge {
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private readonly contexts = new Map<number, PageContext>();

  constructor(private readonly host: BridgeHost) {
    const { session } = host;
    session.on<{ context: ExecutionContextDescription }>(
      "Runtime.executionContextCreated",
      ({ context }) => {
        this.contexts.set(context.id, {
          origin: normaliseOrigin(context.origin),
          frameId: context.auxData?.frameId ?? null,
        });
      },
    );
    session.on<{ executionContextId: number }>("Runtime.executionContextDestroyed", (event) => {
      this.contexts.delete(event.executionContextId);
    });
    session.on("Runtime.executionContextsCleared", () => this.contexts.clear());
    session.on<BindingCalledEvent>("Runtime.bindingCalled", (event) => {
      if (event.name !== BRIDGE_BINDING) return;
      this.onMessage(event).catch((error: unknown) =>
        host.log(`a bridge message could not be answered: ${String(error)}`),
      );
    });
  }

  addHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  /** The frame an execution context belongs to, or null when it is not known. */
  frameOf(contextId: number): string | null {
    return this.contexts.get(contextId)?.frameId ?? null;
  }

  private async onMessage(event: BindingCalledEvent): Promise<void> {
    const message = parseMessage(event.payload);
    if ("refused" in message) {
      // A message without its id has no call waiting for it.
      if (message.id !== null)
        await this.settle(event.executionContextId, message.id, false, message.refused);
      return;
    }
    const origin = this.contexts.get(event.executionContextId)?.origin ?? "null";
    if (message.kind === "permission") {
      await this.askPermission(origin, message.resources);
      await this.settle(event.executionContextId, message.id, true, null);
      return;
    }
    if (message.kind === "back") {
      await this.host.goBackBy(message.steps);
      await this.settle(event.executionContextId, message.id, true, null);
      return;
    }
    const handler = this.handlers.get(message.name);
    if (!handler) {
      const text = `no handler "${message.name}" is registered`;
      await this.settle(event.executionContextId, message.id, false, text);
      return;
    }
    let result: unknown;
    try {
      result = toPageValue(await handler(message.args, origin));
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      await this.settle(event.executionContextId, message.id, false, text);
      return;
    }
    await this.settle(event.executionContextId, message.id, true, result);
  }

  /** Puts the question to the app, then lets Chromium know the answer for that origin. */
  private async askPermission(origin: string, resources: readonly string[]): Promise<void> {
    const known = resources.filter((resource) => resource in PERMISSION_NAMES);
    if (known.length === 0) return;
    const response = await askApp(
      this.host.callbacks(),
      "onPermissionRequest",
      { origin, resources: known },
      (line) => this.host.log(line),
    );
    if (origin === "null") return;
    for (const resource of known) {
      const granted = response.action === "grant" && response.resources.includes(resource);
      await this.host.browser
        .send("Browser.setPermission", {
          permission: { name: PERMISSION_NAMES[resource] },
          setting: granted ? "granted" : "denied",
          origin,
        })
        .catch((error: unknown) =>
          this.host.log(`the ${resource} permission of ${origin} was not set: ${String(error)}`),
        );
    }
  }

  private async settle(contextId: number, id: number, ok: boolean, value: unknown): Promise<void> {
    await this.host.session
      .send("Runtime.callFunctionOn", {
        functionDeclaration: SETTLE_FUNCTION,
        executionContextId: contextId,
        arguments: [{ value: id }, { value: ok }, { value }],
      })
      // The page may have gone on to another document meanwhile.
      .catch(() => undefined);
  }
}

/**
 * How deep a message's values may nest. The handlers take texts; past a few thousand levels the
 * JSON passes between the page, the engine and the app overflow their stacks, and the call would
 * be lost on the way instead of answered.
 */
const MAX_MESSAGE_NESTING = 64;

/** A message the bridge does not take, with the id of the call it answers, when it can tell. */
interface RefusedMessage {
  readonly refused: string;
  readonly id: number | null;
}

/** The message of the page's script, or why it is refused; its nesting is measured before it is parsed. */
function parseMessage(payload: string): BridgeMessage | RefusedMessage {
  const id = leadingId(payload);
  if (nestingDepth(payload) > MAX_MESSAGE_NESTING) {
    return { refused: `a value nested more than ${MAX_MESSAGE_NESTING} levels deep`, id };
  }
  const unreadable = { refused: "the call could not be read", id };
  let message: BridgeMessage;
  try {
    message = JSON.parse(payload) as BridgeMessage;
  } catch {
    return unreadable;
  }
  if (typeof message !== "object" || message === null || typeof message.id !== "number")
    return unreadable;
  if (message.kind === "call" && typeof message.name === "string" && Array.isArray(message.args))
    return message;
  if (message.kind === "permission" && Array.isArray(message.resources)) return message;
  if (message.kind === "back" && Number.isSafeInteger(message.steps)) return message;
  return unreadable;
}

/** The id the page's script writes first in each message, read without parsing the rest. */
function leadingId(payload: string): number | null {
  const match = /^\{"id":(\d{1,15})[,}]/.exec(payload);
  return match?.[1] ? Number(match[1]) : null;
}

/** How deep the JSON text's arrays and objects nest, counted without recursion. */
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (inString) {
      if (char === "\\") i++;
      else if (char === '"') inString = false;
    } else if (char === '"') {
      inString = true;
    } else if (char === "[" || char === "{") {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (char === "]" || char === "}") {
      depth--;
    }
  }
  return deepest;
}

/** A handler's result as the page receives it: nothing becomes null; it must be JSON. */
function toPageValue(value: unknown): unknown {
  if (value === undefined) return null;
  const text = JSON.stringify(value);
  if (text === undefined) return null;
  return JSON.parse(text);
}

/** Chromium writes the origin of a page without one (about:blank) as "://". */
function normaliseOrigin(origin: string): string {
  return origin === "" || origin === "://" ? "null" : origin;
}
