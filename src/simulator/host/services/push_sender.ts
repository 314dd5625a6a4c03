import { ProtocolError } from "../../protocol.ts";
import { type DeviceNetwork, deviceFetch } from "./device_network.ts";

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
  const response = await deviceFetch(network, address.href, {
    method: "POST",
    headers: {
      authorization: `Bearer ${settings.senderKey}`,
      "content-type": "application/json; charset=utf-8",
    },
    body: Buffer.from(JSON.stringify(sendApiBody(push)), "utf8"),
    timeoutMs: 15_000,
    maxBytes: 64 * 1024,
  });
  let reply: { name?: unknown; error?: { message?: unknown; status?: unknown } } | undefined;
  try {
    reply = JSON.parse(response.body.toString("utf8"));
  } catch {
    reply = undefined;
  }
  if (response.status !== 200 || typeof reply?.name !== "string") {
    const why = [reply?.error?.status, reply?.error?.message].filter((part) => part !== undefined);
    throw new Error(`the send API answered ${response.status} ${why.join(": ")}`.trim());
  }
  return { name: reply.name, target: push.target };
}
