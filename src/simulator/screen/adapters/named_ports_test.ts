/*
 * Checks how names, ports and sends interact, using a fresh FrameNamedPorts in each test. The
 * first follows a message from send to listener, and the second follows a name through closing and
 * removal.
 */
import { describe, expect, it } from "vitest";
import { FrameNamedPorts } from "./named_ports.ts";

describe("the app process's named ports", () => {
  it("delivers a message after the sender's turn, to the port registered under the name", async () => {
    const ports = new FrameNamedPorts(() => {});
    const port = ports.openReceivePort<unknown[]>();
    const received: unknown[][] = [];
    port.messages.listen((message) => received.push(message));
    expect(ports.registerPortWithName(port, "downloader_send_port")).toBe(true);
    expect(ports.registerPortWithName(ports.openReceivePort(), "downloader_send_port")).toBe(false);
    expect(ports.send("downloader_send_port", ["task-1", 2, 10])).toBe(true);
    // Still empty right after send: delivery within the same turn would fail here. The zero
    // timeout below lets the pending delivery run.
    expect(received).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(received).toEqual([["task-1", 2, 10]]);
  });

  it("finds no port once the name is removed or the port closed", () => {
    const ports = new FrameNamedPorts(() => {});
    const port = ports.openReceivePort();
    ports.registerPortWithName(port, "a");
    port.close();
    expect(ports.send("a", 1)).toBe(false);
    // Closing the port left its name mapped, so the first removal succeeds and the second finds
    // nothing.
    expect(ports.removePortNameMapping("a")).toBe(true);
    expect(ports.removePortNameMapping("a")).toBe(false);
    expect(ports.send("nobody", 1)).toBe(false);
  });
});
