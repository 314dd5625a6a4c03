import type { Implementation } from "../../peer.ts";
import type { MessagingModuleApi } from "../../protocol/modules/messaging.ts";
import type { AppProcessContext } from "./context.ts";

/** The app's messaging client, over the device's one push registration and connection. */
export function messagingModule(context: AppProcessContext): Implementation<MessagingModuleApi> {
  const { system, processId } = context;
  const messaging = system.messaging;
  return {
    initializeApp: () => messaging.initializeApp(),
    // The options are the client's standard set; Android asks for notifications as a whole.
    requestPermission: () => messaging.requestPermission(),
    getToken: () => messaging.getToken(),
    getInitialMessage: () => messaging.getInitialMessage(processId),
    subscribeToTopic: (topic) => messaging.subscribeToTopic(topic),
    unsubscribeFromTopic: (topic) => messaging.unsubscribeFromTopic(topic),
  };
}
