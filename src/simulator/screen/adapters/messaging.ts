/*
 * Carries push messaging between the app and the host. Requests go out as peer calls whose
 * promises settle with the host's answer, while messages come in through two streams built once in
 * the constructor from host events.
 */
import type {
  AuthorizationStatus,
  Messaging,
  NotificationPermissionOptions,
  RemoteMessage,
} from "../../../platform/messaging.ts";
import type { Peer } from "../../peer.ts";
import type { AppSide } from "../../protocol/sides.ts";
import { remoteStream } from "./remote_stream.ts";

export class FrameMessaging implements Messaging {
  /**
   * The type is inferred from the assignment in the constructor, so it follows what `remoteStream`
   * returns for this event and must still fit `Messaging`.
   */
  readonly onMessage;
  readonly onMessageOpenedApp;

  constructor(private readonly peer: Peer<AppSide>) {
    this.onMessage = remoteStream(peer, "messaging", "message");
    this.onMessageOpenedApp = remoteStream(peer, "messaging", "messageOpenedApp");
  }

  initializeApp(): Promise<void> {
    return this.peer.call("messaging", "initializeApp");
  }
  requestPermission(options: NotificationPermissionOptions): Promise<AuthorizationStatus> {
    // Spreading sends a plain object holding the options' own properties.
    return this.peer.call("messaging", "requestPermission", { ...options });
  }
  getToken(): Promise<string | null> {
    return this.peer.call("messaging", "getToken");
  }
  getInitialMessage(): Promise<RemoteMessage | null> {
    return this.peer.call("messaging", "getInitialMessage");
  }
  subscribeToTopic(topic: string): Promise<void> {
    return this.peer.call("messaging", "subscribeToTopic", topic);
  }
  unsubscribeFromTopic(topic: string): Promise<void> {
    return this.peer.call("messaging", "unsubscribeFromTopic", topic);
  }
}
