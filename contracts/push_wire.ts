// What passes between the push broker and a device's messaging client. Both sides import
// these shapes; change them together.

/** Paths on the broker's host that devices call. */
export const DEVICE_PATHS = {
  /** POST `{"projectId"}` with the install id header → `{"token"}`. */
  register: "/device/v1/register",
  /** DELETE with both headers: the token is void from then on. */
  registration: "/device/v1/registration",
  /** POST `{"topic"}` with both headers. */
  subscribe: "/device/v1/subscribe",
  unsubscribe: "/device/v1/unsubscribe",
  /** WebSocket: messages for the token, queued ones first. */
  connect: "/device/v1/connect",
} as const;

/** The install id: made by the device when the app's data is fresh, kept until it is cleared. */
export const INSTALL_ID_HEADER = "x-install-id";
export const TOKEN_HEADER = "x-registration-token";

/** 16 to 128 URL-safe characters; the device makes it from at least 128 random bits. */
export const INSTALL_ID_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * Registration tokens as the broker issues them: an instance part, a colon, a long opaque rest,
 * like the messaging service's. A send to text of another shape is not a token at all.
 */
export const REGISTRATION_TOKEN_PATTERN = /^[A-Za-z0-9_-]{22}:APA91b[A-Za-z0-9_-]{1,4000}$/;

/** Topic names as the messaging service accepts them. */
export const TOPIC_PATTERN = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

/** The notification part as sent, common to every platform. */
export interface WireNotification {
  readonly title?: string;
  readonly body?: string;
  readonly image?: string;
}

/** A message as the device receives it: the sent message's parts, without its target. */
export interface DeliveredMessage {
  readonly messageId: string;
  /** "/topics/<name>" for a topic message, else the project id. */
  readonly from: string;
  /** Milliseconds since the epoch, when the broker accepted it. */
  readonly sentTime: number;
  /** The Android data when the sender gave one, else the message's data. */
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: WireNotification;
  /** The Android notification's text fields, by their snake_case names ("image", "channel_id"). */
  readonly android?: { readonly notification?: Readonly<Record<string, string>> };
}

/** Broker → device frames. */
export type BrokerFrame = { readonly type: "message"; readonly message: DeliveredMessage };

/** Device → broker frames: a message handled, not to be delivered again. */
export type DeviceFrame = { readonly type: "ack"; readonly messageId: string };

/** The close code the broker uses when a newer connection of the same device takes over. */
export const CLOSE_REPLACED = 4000;
/** The close code when the registration was deleted. */
export const CLOSE_UNREGISTERED = 4001;
