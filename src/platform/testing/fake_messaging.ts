import type {
  AuthorizationStatus,
  Messaging,
  NotificationPermissionOptions,
  RemoteMessage,
} from "../messaging.ts";
import { CallJournal } from "./call_journal.ts";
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
  readonly onMessage: FakeStream<RemoteMessage>;
  readonly onMessageOpenedApp: FakeStream<RemoteMessage>;

  constructor(private readonly journal = new CallJournal()) {
    this.onMessage = new FakeStream<RemoteMessage>(journal, "messaging.onMessage");
    this.onMessageOpenedApp = new FakeStream<RemoteMessage>(
      journal,
      "messaging.onMessageOpenedApp",
    );
  }

  async initializeApp(): Promise<void> {
    this.journal.record("messaging.initializeApp");
    this.initialized = true;
  }

  async requestPermission(options: NotificationPermissionOptions): Promise<AuthorizationStatus> {
    this.journal.record("messaging.requestPermission");
    this.permissionRequests.push(options);
    return this.authorization;
  }

  async getToken(): Promise<string | null> {
    this.journal.record("messaging.getToken");
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    this.journal.record("messaging.getInitialMessage");
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.journal.record("messaging.subscribeToTopic");
    this.topicCalls.push(`+${topic}`);
    if (this.topicFailure) throw this.topicFailure;
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.journal.record("messaging.unsubscribeFromTopic");
    this.topicCalls.push(`-${topic}`);
    if (this.topicFailure) throw this.topicFailure;
    this.topics.delete(topic);
  }
}
