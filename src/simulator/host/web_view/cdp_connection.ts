/** A command that Chromium answered with an error. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
    readonly code?: number,
  ) {
    super(`${method}: ${message}`);
    this.name = "CdpError";
  }
}

type Listener = (params: never) => void;

interface PendingCommand {
  readonly method: string;
  readonly sessionId: string | undefined;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
}

interface IncomingMessage {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message: string; readonly code?: number };
  readonly sessionId?: string;
}

/** A channel that carries DevTools messages as text, one message at a time. */
export interface CdpTransport {
  send(message: string): void;
  onMessage(listener: (message: string) => void): void;
  /** Called once, when the channel can carry nothing more. */
  onClose(listener: (reason: string) => void): void;
  close(): void;
}

/**
 * One DevTools connection to the browser, with flat sessions: commands carry the session they
 * are for and events are handed to the session they came from.
 */
export class CdpConnection {
  /** The browser's own session. */
  readonly browser: CdpSession;
  private readonly sessions = new Map<string, CdpSession>();
  private readonly pending = new Map<number, PendingCommand>();
  private readonly closeListeners: ((reason: string) => void)[] = [];
  private nextId = 1;
  private closedReason: string | null = null;

  constructor(private readonly transport: CdpTransport) {
    this.browser = new CdpSession(this, undefined);
    transport.onMessage((message) => this.receive(message));
    transport.onClose((reason) => this.closed(reason));
  }

  get isClosed(): boolean {
    return this.closedReason !== null;
  }

  /** The session object of an attached target (made on first use). */
  session(sessionId: string): CdpSession {
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = new CdpSession(this, sessionId);
      this.sessions.set(sessionId, session);
    }
    return session;
  }

  /**
   * Forgets a session that Chromium has detached. Its unanswered commands fail: Chromium
   * answers none of them once the target has gone (a tap that closes its page, for one).
   */
  dropSession(sessionId: string): void {
    this.sessions.get(sessionId)?.detached();
    this.sessions.delete(sessionId);
    for (const [id, command] of this.pending) {
      if (command.sessionId !== sessionId) continue;
      this.pending.delete(id);
      command.reject(new CdpError(command.method, "the target has gone"));
    }
  }

  onClose(listener: (reason: string) => void): void {
    this.closeListeners.push(listener);
  }

  close(): void {
    this.transport.close();
    this.closed("the engine closed the DevTools connection");
  }

  /** Sends a command; the promise settles with Chromium's answer. */
  send(
    method: string,
    params: object | undefined,
    sessionId: string | undefined,
  ): Promise<unknown> {
    if (this.closedReason !== null) {
      return Promise.reject(new CdpError(method, this.closedReason));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, sessionId, resolve, reject });
      this.transport.send(JSON.stringify({ id, method, params: params ?? {}, sessionId }));
    });
  }

  private receive(text: string): void {
    const message = JSON.parse(text) as IncomingMessage;
    if (message.id !== undefined) {
      const command = this.pending.get(message.id);
      if (!command) return;
      this.pending.delete(message.id);
      if (message.error) {
        command.reject(new CdpError(command.method, message.error.message, message.error.code));
      } else {
        command.resolve(message.result);
      }
      return;
    }
    if (!message.method) return;
    const session = message.sessionId ? this.sessions.get(message.sessionId) : this.browser;
    session?.dispatch(message.method, message.params ?? {});
  }

  private closed(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    for (const command of this.pending.values()) {
      command.reject(new CdpError(command.method, reason));
    }
    this.pending.clear();
    for (const listener of this.closeListeners) listener(reason);
  }
}

/** The browser's session or one target's session on a connection. */
export class CdpSession {
  private readonly listeners = new Map<string, Set<Listener>>();
  private isDetached = false;

  constructor(
    private readonly connection: CdpConnection,
    readonly sessionId: string | undefined,
  ) {}

  get detachedFromTarget(): boolean {
    return this.isDetached;
  }

  /** Sends a command of this session; `T` is the shape of the answer the caller reads. */
  send<T = unknown>(method: string, params?: object): Promise<T> {
    return this.connection.send(method, params, this.sessionId) as Promise<T>;
  }

  /** Sends a command whose failure does not matter (the target may be gone already). */
  sendQuietly(method: string, params?: object): void {
    this.send(method, params).catch(() => undefined);
  }

  /** Listens to an event of this session; gives the function that stops listening. */
  on<T>(method: string, listener: (params: T) => void): () => void {
    let set = this.listeners.get(method);
    if (!set) {
      set = new Set();
      this.listeners.set(method, set);
    }
    set.add(listener as Listener);
    return () => set.delete(listener as Listener);
  }

  dispatch(method: string, params: unknown): void {
    const set = this.listeners.get(method);
    if (!set) return;
    for (const listener of [...set]) (listener as (params: unknown) => void)(params);
  }

  detached(): void {
    this.isDetached = true;
    this.listeners.clear();
  }
}
