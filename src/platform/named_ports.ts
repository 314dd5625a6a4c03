import type { Stream } from "./stream.ts";

/** A receiving end that other parts of the process (the download manager) can send to by name. */
export interface ReceivePort<T> {
  readonly messages: Stream<T>;
  close(): void;
}

/** Process-wide port names. */
export interface NamedPorts {
  openReceivePort<T>(): ReceivePort<T>;
  /** Registers the port under the name; false when the name is taken. */
  registerPortWithName(port: ReceivePort<unknown>, name: string): boolean;
  removePortNameMapping(name: string): boolean;
  /** Sends to the port registered under the name; false when there is none. */
  send(name: string, message: unknown): boolean;
}
