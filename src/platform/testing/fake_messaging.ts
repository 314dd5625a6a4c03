/*
 * Plays push messaging from memory: a test sets the token, answers and failures, then reads back
 * what the app asked for. A failure field, while set, makes the methods that check it reject after
 * the call is journaled. Later messages come through the two streams, while the initial message is
 * handed out by a call.
 */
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
  initFailure: Error | null = null;
  initialMessageFailure: Error | null = null;
  topicFailure: Error | null = null;
  authorization: AuthorizationStatus = "authorized";
  initialMessage: RemoteMessage | null = null;
  initialized = false;
  readonly permissionRequests: NotificationPermissionOptions[] = [];
  private heldPrompt: Promise<AuthorizationStatus> | null = null;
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
    if (this.initFailure) throw this.initFailure;
    this.initialized = true;
  }

  async requestPermission(options: NotificationPermissionOptions): Promise<AuthorizationStatus> {
    this.journal.record("messaging.requestPermission");
    this.permissionRequests.push(options);
    // Requests made during a hold share one promise and get the same answer. That answer does not
    // change `authorization`: after a hold answered "denied", the next request gives "authorized"
    // again by default.
    return this.heldPrompt ?? this.authorization;
  }

  /** The next permission requests wait, as at an open system prompt, until the user answers. */
  holdPermissionPrompt(): (answer: AuthorizationStatus) => void {
    let answer: (status: AuthorizationStatus) => void = () => {};
    this.heldPrompt = new Promise((resolve) => {
      // The promise runs this function at once, so `answer` is the real resolver before the method
      // returns.
      answer = resolve;
    });
    return (status) => {
      this.heldPrompt = null;
      answer(status);
    };
  }

  async getToken(): Promise<string | null> {
    this.journal.record("messaging.getToken");
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    this.journal.record("messaging.getInitialMessage");
    if (this.initialMessageFailure) throw this.initialMessageFailure;
    const message = this.initialMessage;
    // Handed out once: a second call gives null. A failure throws earlier and leaves the message
    // for a later call.
    this.initialMessage = null;
    return message;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.journal.record("messaging.subscribeToTopic");
    this.topicCalls.push(`+${topic}`);
    // Thrown after logging but before the set changes: a failed subscribe to "news" leaves "+news"
    // in `topicCalls` and `topics` as it was.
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
