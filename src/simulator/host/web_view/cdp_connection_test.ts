/*
 * Sends one command on each of two sessions over an in-memory transport, drops one session and
 * checks that only its command fails. Nothing answers by itself: a command stays pending until the
 * test calls `answer`.
 */
import { describe, expect, it } from "vitest";
import { CdpConnection, CdpError, type CdpTransport } from "./cdp_connection.ts";

/** Chromium's end of the pipe: keeps what was sent, answers when told. */
class PipeEnd implements CdpTransport {
  readonly sent: { id: number; method: string; sessionId?: string }[] = [];
  /**
   * Replaced when the CdpConnection constructor registers its listener, so `answer` feeds the
   * connection's `receive`.
   */
  private deliver: (message: string) => void = () => undefined;
  send(message: string): void {
    this.sent.push(JSON.parse(message));
  }
  onMessage(listener: (message: string) => void): void {
    this.deliver = listener;
  }
  onClose(): void {}
  close(): void {}
  answer(id: number, result: unknown): void {
    this.deliver(JSON.stringify({ id, result }));
  }
}

describe("the DevTools connection", () => {
  it("fails the unanswered commands of a detached target, and only those", async () => {
    const pipe = new PipeEnd();
    const connection = new CdpConnection(pipe);
    const gone = connection.session("gone").send("Input.dispatchTouchEvent");
    const other = connection.session("other").send("Runtime.evaluate");
    connection.dropSession("gone");
    await expect(gone).rejects.toBeInstanceOf(CdpError);
    // Ids are counted across sessions ("gone" takes 1, "other" 2), so the command is found by its
    // session.
    const otherCommand = pipe.sent.find((message) => message.sessionId === "other");
    pipe.answer(otherCommand?.id ?? -1, { result: { type: "number", value: 1 } });
    await expect(other).resolves.toEqual({ result: { type: "number", value: 1 } });
  });
});
