/*
 * Lets parts of the app process post messages to each other's ports by name, all in memory. A port
 * has to be registered before `send` can find it, and `send` queues a task that hands the message
 * to the port's listeners. Closing a port does not free its name; that takes
 * `removePortNameMapping`.
 */
import type { NamedPorts, ReceivePort } from "../../../platform/named_ports.ts";
import type { Stream, Subscription } from "../../../platform/stream.ts";

class FrameReceivePort<T> implements ReceivePort<T> {
  private readonly listeners = new Set<(message: T) => void>();
  closed = false;

  readonly messages: Stream<T> = {
    listen: (onData): Subscription => {
      this.listeners.add(onData);
      return { cancel: () => this.listeners.delete(onData) };
    },
  };

  deliver(message: T): void {
    // The port may have closed after `send` queued this message; it is then dropped although
    // `send` returned true.
    if (this.closed) return;
    // Loops over a copy, so a listener added during delivery does not get this message.
    for (const listener of [...this.listeners]) listener(message);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/**
 * Port names live in the app process, as they do on a phone; a message arrives as an event of
 * its own, after the sender's turn, never inside the `send` call.
 */
export class FrameNamedPorts implements NamedPorts {
  private readonly names = new Map<string, FrameReceivePort<unknown>>();

  constructor(private readonly report: (error: unknown) => void) {}

  openReceivePort<T>(): ReceivePort<T> {
    return new FrameReceivePort<T>();
  }

  registerPortWithName(port: ReceivePort<unknown>, name: string): boolean {
    // The first registration wins: a taken name is refused, even if its port is closed.
    if (this.names.has(name) || !(port instanceof FrameReceivePort)) return false;
    this.names.set(name, port);
    return true;
  }

  removePortNameMapping(name: string): boolean {
    return this.names.delete(name);
  }

  send(name: string, message: unknown): boolean {
    const port = this.names.get(name);
    if (!port || port.closed) return false;
    setTimeout(() => {
      try {
        port.deliver(message);
      } catch (error) {
        this.report(error);
      }
    }, 0);
    return true;
  }
}
