import type { NamedPorts, ReceivePort } from "../../platform/named_ports.ts";
import { EventStream } from "./event_stream.ts";

class InProcessReceivePort<T> implements ReceivePort<T> {
  readonly messages: EventStream<T>;
  closed = false;

  constructor(report: (error: unknown) => void) {
    this.messages = new EventStream(report);
  }

  close(): void {
    this.closed = true;
  }
}

/**
 * On the phone every part of the app shares the one JavaScript runtime, so a port name is an
 * entry of a map; a message still arrives after the sender's turn, never inside `send`.
 */
export class AndroidNamedPorts implements NamedPorts {
  private readonly names = new Map<string, InProcessReceivePort<unknown>>();

  constructor(private readonly report: (error: unknown) => void) {}

  openReceivePort<T>(): ReceivePort<T> {
    return new InProcessReceivePort<T>(this.report);
  }

  registerPortWithName(port: ReceivePort<unknown>, name: string): boolean {
    if (this.names.has(name) || !(port instanceof InProcessReceivePort)) return false;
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
      if (!port.closed) port.messages.emit(message);
    }, 0);
    return true;
  }
}
