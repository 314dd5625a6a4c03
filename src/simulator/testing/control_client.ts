import { CONTROL_PATH } from "../protocol/endpoints.ts";

/** A control API reply: its status, and its body as JSON (or bytes, for a screenshot). */
export interface ControlReply {
  readonly status: number;
  readonly body: unknown;
}

/** Calls the device's control API on the loopback, as the CLI does. */
export async function callControl(
  port: number,
  command: string,
  params: Record<string, unknown> = {},
): Promise<ControlReply> {
  const isRead = command === "state";
  const response = await fetch(`http://127.0.0.1:${port}${CONTROL_PATH}${command}`, {
    method: isRead ? "GET" : "POST",
    headers: { "content-type": "application/json" },
    ...(isRead ? {} : { body: JSON.stringify(params) }),
  });
  const type = response.headers.get("content-type") ?? "";
  const body = type.startsWith("application/json")
    ? await response.json()
    : new Uint8Array(await response.arrayBuffer());
  return { status: response.status, body };
}
