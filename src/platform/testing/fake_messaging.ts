import type {
  AuthorizationStatus,
  Messaging,
  NotificationPermissionOptions,
  RemoteMessage,
} from "../messaging.ts";
import { FakeStream } from "./fake_stream.ts";

export class FakeMessaging implements Messaging {
  token: string | null = "fake-fcm-token";
  tokenFailure: Error | null = null;
  topicFailure: Error | null = null;
  authorization: AuthorizationStatus = "authorized";
  initialMessage: RemoteMessage | null = null;
  initialized = false;
  readonly permissionRequests: NotificationPermissionOptions[] = [];
  readonly topics = new Set<string>();
  /** Every subscribe ("+topic") and unsubscribe ("-topic"), in order. */
  readonly topicCalls: string[] = [];
  readonly onMessage = new FakeStream<RemoteMessage>();
  readonly onMessageOpenedApp = new FakeStream<RemoteMessage>();

  async initializeApp(): Promise<void> {
    this.initialized = true;
  }

  async requestPermission(options: NotificationPermissionOptions): Promise<AuthorizationStatus> {
    this.permissionRequests.push(options);
    return this.authorization;
  }

  async getToken(): Promise<string | null> {
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topicCalls.push(`+${topic}`);
    if (this.topicFailure) throw this.topicFailure;
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.topicCalls.push(`-${topic}`);
    if (this.topicFailure) throw this.topicFailure;
    this.topics.delete(topic);
  }
}
