/*
 * Joins two in-process ends so that a text sent on one reaches the other's listeners in a later
 * timer turn, and closing either end closes both.
 */
import type { Transport } from "../peer.ts";

/** Two connected transports in memory; messages arrive asynchronously, as over a socket. */
export function memoryTransportPair(): [Transport, Transport] {
  const make = () => ({
    messageListeners: [] as ((text: string) => void)[],
    closeListeners: [] as (() => void)[],
    closed: false,
  });
  const ends = [make(), make()] as const;
  const transport = (self: (typeof ends)[number], other: (typeof ends)[number]): Transport => ({
    send(text) {
      if (self.closed) return;
      setTimeout(() => {
        // Checked again at delivery: a text still waiting when the pair closes is dropped, since
        // close() marks both ends.
        if (!other.closed) for (const listener of other.messageListeners) listener(text);
      }, 0);
    },
    onMessage: (listener) => self.messageListeners.push(listener),
    onClose: (listener) => self.closeListeners.push(listener),
    close() {
      for (const end of [self, other]) {
        if (end.closed) continue;
        // Set before the listeners run, so one that calls close() again skips this end and no
        // listener is told twice.
        end.closed = true;
        for (const listener of end.closeListeners) listener();
      }
    },
  });
  return [transport(ends[0], ends[1]), transport(ends[1], ends[0])];
}

/** The raw end of a connection for tests that send broken text. */
export function rawEnd(transport: Transport): { received: string[]; send(text: string): void } {
  const received: string[] = [];
  transport.onMessage((text) => received.push(text ?? "<binary>"));
  return { received, send: (text) => transport.send(text) };
}
