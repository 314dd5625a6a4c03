/*
 * Declares the app's messaging calls, their checks and two events. A message can reach the app as
 * the answer to getInitialMessage, which is null when there is none, or as an event, with
 * messageOpenedApp kept apart from message.
 */
import type { AuthorizationStatus, RemoteMessage } from "../../../platform/messaging.ts";
import { is } from "../../checks.ts";
import type { ArgChecks } from "../typing.ts";

export interface MessagingModuleApi {
  initializeApp(): void;
  requestPermission(options: Record<string, unknown>): AuthorizationStatus;
  getToken(): string | null;
  getInitialMessage(): RemoteMessage | null;
  subscribeToTopic(topic: string): void;
  unsubscribeFromTopic(topic: string): void;
}

export const MESSAGING_MODULE_CHECKS: ArgChecks<MessagingModuleApi> = {
  initializeApp: [],
  requestPermission: [is.anyObject],
  getToken: [],
  getInitialMessage: [],
  subscribeToTopic: [is.string],
  unsubscribeFromTopic: [is.string],
};

export interface MessagingEvents {
  readonly message: RemoteMessage;
  readonly messageOpenedApp: RemoteMessage;
}
