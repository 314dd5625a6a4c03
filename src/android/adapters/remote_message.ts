/*
 * Turns a Firebase message into the port's shape. A field that is undefined is left out
 * altogether, so the result has no key for it.
 */
import type { RemoteMessage as LibraryMessage } from "@react-native-firebase/messaging";
import type { RemoteMessage } from "../../platform/messaging.ts";

/** The port's message: data values are text on the wire; anything else is dropped, not guessed at. */
export function toRemoteMessage(message: LibraryMessage): RemoteMessage {
  // An entry whose value is not text goes with its key: `{ a: "1", b: {} }` becomes `{ a: "1" }`,
  // and a message without data gives `{}`.
  const data = Object.fromEntries(
    Object.entries(message.data ?? {}).filter(
      (entry): entry is [string, string] => typeof entry[1] === "string",
    ),
  );
  const notification = message.notification;
  return {
    ...(message.messageId !== undefined ? { messageId: message.messageId } : {}),
    data,
    ...(notification
      ? {
          notification: {
            ...(notification.title !== undefined ? { title: notification.title } : {}),
            ...(notification.body !== undefined ? { body: notification.body } : {}),
            ...(notification.android?.imageUrl !== undefined
              ? { androidImageUrl: notification.android.imageUrl }
              : {}),
          },
        }
      : {}),
  };
}
