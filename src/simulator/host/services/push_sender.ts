import { ProtocolError } from "../../protocol/messages.ts";
import type { DeviceNetwork } from "./device_network.ts";

/** The environment variable holding the key the `push` command sends with; without it, no sending. */
export const PUSH_SENDER_KEY_ENV_VARIABLE = "SIVANO_PUSH_SENDER_KEY";

/** Where the push service's send API is and how a sender proves itself. */
export interface PushSenderSettings {
  /** The broker's address, such as "https://push.sivano.test:8443". */
  readonly brokerUrl: string;
  readonly projectId: string;
  /** The bearer token senders present; null when this device was given none (it cannot send). */
  readonly senderKey: string | null;
}

/** A push as the control API takes it: a notification, a page to open, and whom it is for. */
export interface PushToSend {
  readonly title: string;
  readonly body: string;
  readonly image?: string;
  readonly redirectPath?: string;
  readonly target: { readonly token: string } | { readonly topic: string };
}

export interface PushSendResult {
  /** The broker's name for the message ("projects/…/messages/…"). */
  readonly name: string;
  readonly target: PushToSend["target"];
}

/** The broker refused the push itself (a bad field, an unknown or malformed token). */
export class PushRefusedError extends Error {
  constructor(
    readonly status: 400 | 404,
    message: string,
    /** The messaging error code, such as "UNREGISTERED". */
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/** The message in the messaging v1 shape a back end sends: `{"message": {...}}`. */
export function sendApiBody(push: PushToSend): { message: Record<string, unknown> } {
  return {
    message: {
      ...push.target,
      notification: {
        title: push.title,
        body: push.body,
        ...(push.image !== undefined ? { image: push.image } : {}),
      },
      ...(push.redirectPath !== undefined ? { data: { redirect_path: push.redirectPath } } : {}),
    },
  };
}

/** Sends a push through the broker's send API, the same call a real back end makes. */
export async function sendPushMessage(
  network: DeviceNetwork,
  settings: PushSenderSettings,
  push: PushToSend,
): Promise<PushSendResult> {
  if (settings.senderKey === null) {
    throw new ProtocolError(
      `no push sender key: give the host one in ${PUSH_SENDER_KEY_ENV_VARIABLE}`,
      "NO_SENDER_KEY",
    );
  }
  const address = new URL(
    `/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`,
    settings.brokerUrl,
  );
  const response = await network.fetch(address, {
    method: "POST",
    headers: {
      authorization: `Bearer ${settings.senderKey}`,
      "content-type": "application/json; charset=utf-8",
    },
    body: Buffer.from(JSON.stringify(sendApiBody(push)), "utf8"),
    timeoutMs: 15_000,
    maxBytes: 64 * 1024,
  });
  let reply:
    | { name?: unknown; error?: { message?: unknown; status?: unknown; details?: unknown } }
    | undefined;
  try {
    reply = JSON.parse(response.body.toString("utf8"));
  } catch {
    reply = undefined;
  }
  if (response.status !== 200 || typeof reply?.name !== "string") {
    const why = [reply?.error?.status, reply?.error?.message].filter((part) => part !== undefined);
    const message = `the send API answered ${response.status} ${why.join(": ")}`.trim();
    // 400 and 404 are about the push itself (its fields, its target): the caller's to mend.
    if (response.status === 400 || response.status === 404) {
      const details = Array.isArray(reply?.error?.details) ? reply.error.details : [];
      const code = details.find((detail) => typeof detail?.errorCode === "string")?.errorCode;
      throw new PushRefusedError(response.status, message, code);
    }
    throw new Error(message);
  }
  return { name: reply.name, target: push.target };
}
