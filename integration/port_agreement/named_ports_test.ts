/*
 * Checks that three implementations of NamedPorts agree on naming, order of delivery, dropped
 * messages and listener errors. A case builds a fresh device from the table, opens a port, listens
 * to it, registers it under a name and sends by that name. Delivery comes after the sender's turn,
 * so a case waits either for the messages it expects or, where none should arrive, for a marker
 * sent last. Errors thrown by listeners end up in the device's reported array.
 */
import { describe, expect, it, vi } from "vitest";
import { AndroidNamedPorts } from "../../src/android/adapters/named_ports.ts";
import type { NamedPorts, ReceivePort } from "../../src/platform/named_ports.ts";
import { CallJournal } from "../../src/platform/testing/call_journal.ts";
import { FakeNamedPorts } from "../../src/platform/testing/fake_device.ts";
import { FrameNamedPorts } from "../../src/simulator/screen/adapters/named_ports.ts";

// One table of cases, run against the shared fake, the app frame's adapter and the phone's:
// unit tests that pass on the fake must hold on every device.

interface Device {
  readonly ports: NamedPorts;
  /** Errors the named ports reported instead of throwing. */
  readonly reported: unknown[];
}

/**
 * Factories rather than instances, so that a name registered or an error reported in one case is
 * not found by the next.
 */
const VARIANTS: [string, () => Device][] = [
  [
    "the shared fake",
    () => {
      // The same array goes to the error handler and to the case, so errors reported later show up
      // in it.
      const reported: unknown[] = [];
      return { ports: new FakeNamedPorts(new CallJournal(), (e) => reported.push(e)), reported };
    },
  ],
  [
    "the app frame's adapter",
    () => {
      const reported: unknown[] = [];
      return { ports: new FrameNamedPorts((e) => reported.push(e)), reported };
    },
  ],
  [
    "the phone's adapter",
    () => {
      const reported: unknown[] = [];
      return { ports: new AndroidNamedPorts((e) => reported.push(e)), reported };
    },
  ],
];

/**
 * Returns the live array at once; it fills as messages arrive, so callers have to wait before
 * reading it.
 */
function listenTo<T>(port: ReceivePort<T>): T[] {
  const received: T[] = [];
  port.messages.listen((message) => received.push(message));
  return received;
}

/** Waits until every message sent so far has had its turn: a marker sent last has arrived. */
async function afterDeliveries(ports: NamedPorts): Promise<void> {
  // This relies on messages being delivered in send order across ports. Once the marker is in, an
  // earlier message that is still absent was dropped and is not merely late.
  const marker = ports.openReceivePort<string>();
  const received = listenTo(marker);
  ports.registerPortWithName(marker, "marker");
  ports.send("marker", "done");
  await vi.waitFor(() => expect(received).toEqual(["done"]), { interval: 1 });
  // Frees the name, since a taken name refuses a second port and a later call on the same ports
  // would then wait in vain.
  ports.removePortNameMapping("marker");
}

describe.each(VARIANTS)("named ports (%s)", (_, makeDevice) => {
  it("delivers after the sender's turn, in send order, to the port registered under the name", async () => {
    const { ports } = makeDevice();
    const port = ports.openReceivePort<unknown>();
    const received = listenTo(port);
    expect(ports.registerPortWithName(port, "downloader_send_port")).toBe(true);
    expect(ports.send("downloader_send_port", ["task-1", 2, 10])).toBe(true);
    expect(ports.send("downloader_send_port", ["task-1", 3, 100])).toBe(true);
    // Nothing has been awaited since the sends, so a port that called its listener from inside
    // send would fail here.
    expect(received).toEqual([]);
    await vi.waitFor(() => expect(received).toHaveLength(2), { interval: 1 });
    expect(received).toEqual([
      ["task-1", 2, 10],
      ["task-1", 3, 100],
    ]);
  });

  it.each([
    ["no port has the name", (_ports: NamedPorts, _port: ReceivePort<unknown>) => {}, "other"],
    ["the name was removed", (ports: NamedPorts) => ports.removePortNameMapping("a"), "a"],
    ["the port was closed", (_ports: NamedPorts, port: ReceivePort<unknown>) => port.close(), "a"],
  ])("refuses to send when %s", async (_, before, name) => {
    const { ports } = makeDevice();
    const port = ports.openReceivePort<unknown>();
    const received = listenTo(port);
    ports.registerPortWithName(port, "a");
    // Runs after the registration. In the first row "a" stays registered and only the name used
    // for sending is unknown; in the last row the name is not removed, and closing the port is
    // enough to make send return false.
    before(ports, port);
    expect(ports.send(name, 1)).toBe(false);
    await afterDeliveries(ports);
    expect(received).toEqual([]);
  });

  it.each([
    ["closed", (port: ReceivePort<unknown>) => port.close()],
    ["no longer listened to", () => {}],
  ])("drops a message sent to a port that is %s before its turn", async (_, meanwhile) => {
    const { ports } = makeDevice();
    const port = ports.openReceivePort<unknown>();
    const received: unknown[] = [];
    const subscription = port.messages.listen((message) => received.push(message));
    ports.registerPortWithName(port, "a");
    // The send is accepted because the port is open and registered at this moment; what happens
    // next decides whether the message is delivered.
    expect(ports.send("a", 1)).toBe(true);
    subscription.cancel();
    // In the second row this does nothing: the port stays open and named, and cancelling the
    // subscription alone loses the message.
    meanwhile(port);
    await afterDeliveries(ports);
    expect(received).toEqual([]);
  });

  it("keeps a taken name with its first port, and refuses a port it did not make", () => {
    const { ports } = makeDevice();
    const first = ports.openReceivePort();
    expect(ports.registerPortWithName(first, "a")).toBe(true);
    expect(ports.registerPortWithName(ports.openReceivePort(), "a")).toBe(false);
    // Has the right shape for the type checker but was not opened by these ports. The name "b" is
    // free, so the refusal below can only be about the port.
    const foreign: ReceivePort<unknown> = {
      messages: { listen: () => ({ cancel() {} }) },
      close() {},
    };
    expect(ports.registerPortWithName(foreign, "b")).toBe(false);
    // The first removal finds the mapping and the second does not, which the return value tells
    // apart.
    expect(ports.removePortNameMapping("a")).toBe(true);
    expect(ports.removePortNameMapping("a")).toBe(false);
  });

  it("reports a listener's error and goes on delivering later messages", async () => {
    const { ports, reported } = makeDevice();
    const port = ports.openReceivePort<number>();
    const received: number[] = [];
    port.messages.listen((message) => {
      if (message === 1) throw new Error("listener failed");
      received.push(message);
    });
    ports.registerPortWithName(port, "a");
    ports.send("a", 1);
    ports.send("a", 2);
    await vi.waitFor(() => expect(received).toEqual([2]), { interval: 1 });
    // No further wait is needed: messages keep their order, so once 2 has arrived, 1 has had its
    // turn and its error has been reported.
    expect(reported).toEqual([new Error("listener failed")]);
  });
});
