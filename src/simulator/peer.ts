import {
  type Decoded,
  decodeMessage,
  ErrorCode,
  encodeMessage,
  isOverBytes,
  MAX_MESSAGE_BYTES,
  type Message,
  ProtocolError,
  type RequestMessage,
  toWireError,
} from "./protocol/messages.ts";
import type { ArgsOf, ModuleChecks, ResultOf, Side } from "./protocol/typing.ts";

/** One connection's text channel: a WebSocket on either side, or a pair in memory in tests. */
export interface Transport {
  send(text: string): void;
  /** Each message's text; null for a message that is not text (a binary frame). */
  onMessage(listener: (text: string | null) => void): void;
  onClose(listener: () => void): void;
  close(): void;
}

/** What both the browser's WebSocket and the `ws` package's offer. */
export interface WebSocketLike {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  addEventListener(type: "close" | "error", listener: () => void): void;
}

/** A transport over an open WebSocket. */
export function webSocketTransport(socket: WebSocketLike): Transport {
  // A broken frame is an error and then a close: the close is what ends the connection. In
  // Node, an error without a listener would end the whole process.
  socket.addEventListener("error", () => {});
  return {
    send: (text) => socket.send(text),
    onMessage: (listener) =>
      socket.addEventListener("message", (event) =>
        listener(typeof event.data === "string" ? event.data : null),
      ),
    onClose: (listener) => socket.addEventListener("close", listener),
    close: () => socket.close(),
  };
}

/**
 * Requests of the other end that this end holds at once, waiting or running. An app has tens
 * at a time; a peer that sends more than this gets an error reply instead of growing the queue.
 */
export const MAX_REQUESTS_IN_FLIGHT = 1000;

/** A module's implementation: every method of its interface, sync or async. */
export type Implementation<Api> = {
  [K in keyof Api]: (...args: ArgsOf<Api[K]>) => ResultOf<Api[K]> | Promise<ResultOf<Api[K]>>;
};

interface Served {
  readonly implementation: Record<string, (...args: unknown[]) => unknown>;
  readonly concurrent: boolean;
  /** The end of this module's line of requests. */
  tail: Promise<void>;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * One end of a connection: calls the other end's modules, serves its own, sends and hears events.
 * Requests to one served module run one at a time in arrival order (unless it is concurrent);
 * different modules interleave. Nothing that arrives can throw out of the peer.
 */
export class Peer<S extends Side> {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly served = new Map<string, Served>();
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  private readonly closeListeners: (() => void)[] = [];
  private isClosed = false;
  private requestsInFlight = 0;

  constructor(
    private readonly transport: Transport,
    private readonly checks: ModuleChecks<S["serves"]>,
    private readonly onProblem: (problem: string) => void = () => {},
  ) {
    transport.onMessage((text) => this.receive(text));
    transport.onClose(() => this.closed());
  }

  get isOpen(): boolean {
    return !this.isClosed;
  }

  /** Calls a method of the other end's module and gives its answer. */
  call<M extends keyof S["calls"] & string, K extends keyof S["calls"][M] & string>(
    module: M,
    method: K,
    ...args: ArgsOf<S["calls"][M][K]>
  ): Promise<ResultOf<S["calls"][M][K]>> {
    if (this.isClosed) {
      return Promise.reject(new ProtocolError("the connection is closed", ErrorCode.disconnected));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.send({ type: "request", id, module, method, args });
    });
  }

  /** Serves a module; its requests are handled in arrival order unless `concurrent`. */
  serve<M extends keyof S["serves"] & string>(
    module: M,
    implementation: Implementation<S["serves"][M]>,
    options: { concurrent?: boolean } = {},
  ): void {
    this.served.set(module, {
      implementation: implementation as unknown as Served["implementation"],
      concurrent: options.concurrent ?? false,
      tail: Promise.resolve(),
    });
  }

  /** Sends an event to the other end. */
  emit<M extends keyof S["emits"] & string, N extends keyof S["emits"][M] & string>(
    module: M,
    name: N,
    payload: S["emits"][M][N],
  ): void {
    if (!this.isClosed) this.send({ type: "event", module, name, payload });
  }

  /** Listens to one kind of event from the other end; gives the function that stops listening. */
  on<M extends keyof S["hears"] & string, N extends keyof S["hears"][M] & string>(
    module: M,
    name: N,
    listener: (payload: S["hears"][M][N]) => void,
  ): () => void {
    const key = `${module}.${name}`;
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    const entry = listener as (payload: unknown) => void;
    set.add(entry);
    return () => set.delete(entry);
  }

  onClose(listener: () => void): void {
    if (this.isClosed) listener();
    else this.closeListeners.push(listener);
  }

  close(): void {
    this.transport.close();
    this.closed();
  }

  private send(message: Message): void {
    let text: string;
    try {
      text = encodeMessage(message);
    } catch (error) {
      // Such as a value nested too deep for JSON.
      this.unsendable(
        message,
        new ProtocolError(`the message could not be written: ${String(error)}`, ErrorCode.failed),
      );
      return;
    }
    if (isOverBytes(text, MAX_MESSAGE_BYTES)) {
      this.unsendable(
        message,
        new ProtocolError(
          `the message is larger than ${MAX_MESSAGE_BYTES} bytes`,
          ErrorCode.tooLarge,
        ),
      );
      return;
    }
    try {
      this.transport.send(text);
    } catch (error) {
      this.onProblem(`could not send a message: ${String(error)}`);
    }
  }

  /** A message that cannot go (over the limit, or not writable) is never sent: its caller or its asker hears why instead. */
  private unsendable(message: Message, error: ProtocolError): void {
    this.onProblem(`${error.message}: ${describe(message)}`);
    if (message.type === "request") {
      const pending = this.pending.get(message.id);
      this.pending.delete(message.id);
      pending?.reject(error);
    } else if (message.type === "response") {
      this.send({ type: "response", id: message.id, ok: false, error: toWireError(error) });
    }
  }

  private receive(text: string | null): void {
    const decoded: Decoded =
      text === null
        ? {
            ok: false,
            error: new ProtocolError("a message must be text, not binary", ErrorCode.badMessage),
            replyTo: null,
          }
        : isOverBytes(text, MAX_MESSAGE_BYTES)
          ? {
              ok: false,
              error: new ProtocolError(
                `a message may have at most ${MAX_MESSAGE_BYTES} bytes`,
                ErrorCode.tooLarge,
              ),
              replyTo: idOfOversized(text),
            }
          : decodeMessage(text);
    if (!decoded.ok) {
      this.onProblem(decoded.error.message);
      // The reply is well formed, and answers to no request are never answered: no echo loop.
      this.send({
        type: "response",
        id: decoded.replyTo,
        ok: false,
        error: toWireError(decoded.error),
      });
      return;
    }
    const message = decoded.message;
    switch (message.type) {
      case "request":
        this.dispatch(message);
        return;
      case "response": {
        const pending = message.id === null ? undefined : this.pending.get(message.id);
        if (!pending || message.id === null) {
          this.onProblem(`an answer to no request (id ${message.id})`);
          return;
        }
        this.pending.delete(message.id);
        if (message.ok) pending.resolve(message.value);
        else pending.reject(new ProtocolError(message.error.message, message.error.code));
        return;
      }
      case "event":
        for (const listener of [
          ...(this.listeners.get(`${message.module}.${message.name}`) ?? []),
        ]) {
          try {
            listener(message.payload);
          } catch (error) {
            this.onProblem(`an event listener failed: ${String(error)}`);
          }
        }
        return;
    }
  }

  private dispatch(request: RequestMessage): void {
    const fail = (error: unknown) =>
      this.send({ type: "response", id: request.id, ok: false, error: toWireError(error) });
    const served = this.served.get(request.module);
    const moduleChecks = (this.checks as Record<string, Record<string, unknown> | undefined>)[
      request.module
    ];
    if (!served || !moduleChecks) {
      fail(new ProtocolError(`no module "${request.module}"`, ErrorCode.unknownModule));
      return;
    }
    const argChecks = Object.hasOwn(moduleChecks, request.method)
      ? (moduleChecks[request.method] as readonly ((value: unknown, at: string) => unknown)[])
      : undefined;
    const method = served.implementation[request.method];
    if (!argChecks || typeof method !== "function") {
      fail(
        new ProtocolError(
          `no method "${request.method}" in "${request.module}"`,
          ErrorCode.unknownMethod,
        ),
      );
      return;
    }
    if (this.requestsInFlight >= MAX_REQUESTS_IN_FLIGHT) {
      fail(
        new ProtocolError(
          `${MAX_REQUESTS_IN_FLIGHT} requests are already waiting for their answers`,
          ErrorCode.busy,
        ),
      );
      return;
    }
    let args: unknown[];
    try {
      if (request.args.length > argChecks.length) {
        throw new ProtocolError(
          `${request.module}.${request.method} takes ${argChecks.length} arguments`,
          ErrorCode.badArguments,
        );
      }
      args = argChecks.map((check, index) => check(request.args[index], `argument ${index + 1}`));
    } catch (error) {
      fail(error);
      return;
    }
    this.requestsInFlight++;
    const run = async () => {
      try {
        const value = await method.apply(served.implementation, args);
        this.send({ type: "response", id: request.id, ok: true, value: value ?? null });
      } catch (error) {
        fail(error);
      } finally {
        this.requestsInFlight--;
      }
    };
    if (served.concurrent) {
      void run();
    } else {
      served.tail = served.tail.then(run);
    }
  }

  private closed(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    const error = new ProtocolError("the connection closed", ErrorCode.disconnected);
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    for (const listener of this.closeListeners.splice(0)) {
      try {
        listener();
      } catch (failure) {
        this.onProblem(`a close listener failed: ${String(failure)}`);
      }
    }
  }
}

function describe(message: Message): string {
  if (message.type === "event") return `event ${message.module}.${message.name}`;
  if (message.type === "request") return `request ${message.module}.${message.method}`;
  return `answer to request ${message.id}`;
}

// The id of an oversized request, read from its head alone: the envelope's fields come first.
function idOfOversized(text: string): number | null {
  const head = text.slice(0, 200);
  const match = /^\{"type":"request","id":(\d{1,15}),/.exec(head);
  return match?.[1] ? Number(match[1]) : null;
}
