/** The messaging project the demo app is built with; send calls name it in their path. */
export const DEMO_PUSH_PROJECT_ID = "sivano-demo";

/**
 * The bearer token that senders present to the send API and the admin page. The demo's one
 * setting for it; a deployment passes its own through `startDemoService({ pushSenderKey })`.
 */
export const DEMO_PUSH_SENDER_KEY = "sivano-demo-push-sender-key";

/** Messages kept per device while it is offline; the oldest go first beyond this. */
export const MAX_QUEUED_PER_DEVICE = 100;

/** How long a message waits for an offline device, unless it says otherwise (28 days). */
export const MAX_TTL_SECONDS = 2_419_200;

/** The largest message payload (data and notification) a send may carry, in bytes. */
export const MAX_PAYLOAD_BYTES = 4096;

/** The largest request body the broker reads. */
export const MAX_REQUEST_BYTES = 64 * 1024;

/** Topics one device may subscribe to: the messaging service's own limit per app install. */
export const MAX_TOPICS_PER_DEVICE = 2000;
