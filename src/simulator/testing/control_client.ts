import { secretAuthorization } from "../control_commands.ts";
import { CONTROL_PATH } from "../protocol/endpoints.ts";

/** A control API reply: its status, and its body as JSON (or bytes, for a screenshot). */
export interface ControlReply {
  readonly status: number;
  readonly body: unknown;
}

/** The device a caller drives: its port and its secret (a `RunningHost` is one). */
export interface ControlTarget {
  readonly port: number;
  readonly secret: string;
}

/** Calls the device's control API on the loopback with its secret, as the CLI does. */
export async function callControl(
  device: ControlTarget,
  command: string,
  params: Record<string, unknown> = {},
): Promise<ControlReply> {
  const isRead = command === "state";
  const response = await fetch(`http://127.0.0.1:${device.port}${CONTROL_PATH}${command}`, {
    method: isRead ? "GET" : "POST",
    headers: {
      "content-type": "application/json",
      authorization: secretAuthorization(device.secret),
    },
    ...(isRead ? {} : { body: JSON.stringify(params) }),
  });
  const type = response.headers.get("content-type") ?? "";
  const body = type.startsWith("application/json")
    ? await response.json()
    : new Uint8Array(await response.arrayBuffer());
  return { status: response.status, body };
}
