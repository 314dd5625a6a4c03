import type { RemoteMessage } from "../../../platform/messaging.ts";
import { ErrorCode, ProtocolError } from "../../protocol/messages.ts";
import type { Connectivity } from "../services/connectivity.ts";
import type { NameSource } from "../services/device_lookup.ts";
import { DeviceNetwork } from "../services/device_network.ts";
import {
  DeviceDownloadManager,
  type DownloadNotification,
  type DownloadTaskInfo,
} from "../services/download_manager.ts";
import {
  type NotificationChannelState,
  NotificationManager,
  picture,
  type ShadeNotification,
} from "../services/notification_manager.ts";
import { PushClient, type PushRegistrationStore } from "../services/push_client.ts";
import {
  type PushSenderSettings,
  type PushSendResult,
  type PushToSend,
  sendPushMessage,
} from "../services/push_sender.ts";
import { APP_NAME } from "./device.ts";
import type { DeviceHost } from "./device_host.ts";
import { downloadBar, downloadText } from "./download_notification_text.ts";
import { appForAddress } from "./installed_apps.ts";

// FCM waits about this long for a notification's picture before it shows the notification without.
const PICTURE_WAIT_MS = 5000;
// FCM takes notification pictures of up to 1 MB; a larger one shows the notification without.
const PICTURE_MAX_BYTES = 1024 * 1024;
const KEPT_DELIVERIES = 200;
/**
 * Links that may wait for a starting app: far more than a person taps in a start's few seconds;
 * one more is refused, and nothing already waiting is lost.
 */
export const MAX_WAITING_LINKS = 100;

export interface SystemServicesOptions {
  /** The push service: its broker, the installed app's project, the sender's key. */
  readonly push: PushSenderSettings;
  /**
   * The hosts whose https links the installed app claims as its app links (its manifest's
   * intent filter); another link opens in the app that takes its address, as on a phone.
   */
  readonly appLinkHosts: readonly string[];
  /** Host suffixes (such as ".sivano.test") whose names resolve to 127.0.0.1. */
  readonly resolveToLoopback: readonly string[];
  /** The device's name table, read at each lookup. */
  readonly names?: NameSource;
  /** Whether the device has a network; without one, its services reach no name. */
  readonly connectivity?: Connectivity;
  /** Names the device does not know go to the system's resolver (a real deployment only). */
  readonly systemNames?: boolean;
  /** Authorities (PEM) the device's own services trust besides Node's default ones. */
  readonly trustedCaPem: readonly string[];
  /** Waits before the push connection reconnects; the last one repeats. */
  readonly reconnectDelaysMs?: readonly number[];
  /** How long a push notification's picture may take in all; then it shows without. */
  readonly pictureWaitMs?: number;
  /**
   * Lets go of the app's files that another part of the device still holds open (the web view's
   * profile, under the app's data), before "clear storage" removes them.
   */
  readonly releaseAppFiles?: () => Promise<void>;
  /** The host's own log. */
  readonly log: (line: string) => void;
}

/** Where an opened link went: to the app (as its initial link or on its stream) or elsewhere. */
export type OpenedLink =
  | { readonly processId: number; readonly delivery: "initialLink" | "linkStream" }
  | { readonly processId: null; readonly delivery: "otherApp"; readonly openedIn: string };

/** Where one push message went on this device. */
export interface PushDelivery {
  readonly at: string;
  readonly messageId: string | null;
  readonly title: string | null;
  /** The app's foreground stream, a notification of the system's, or nowhere. */
  readonly route: "foregroundStream" | "systemNotification" | "dropped";
  readonly processId: number | null;
  readonly notificationKey: string | null;
  readonly why?: string;
}

export type SdkLinkKind = "deep" | "deferred" | "kakao";

/** The device's services in the report of `state`. */
export interface SystemServicesReport {
  readonly push: {
    readonly connected: boolean;
    readonly installId: string | null;
    readonly token: string | null;
    /** Newest last. */
    readonly deliveries: readonly PushDelivery[];
    /** The message a tap started the app with, until that process asks for it or ends. */
    readonly initialMessage: {
      readonly processId: number;
      readonly messageId: string | null;
    } | null;
  };
  readonly links: {
    readonly initialLink: { readonly processId: number; readonly link: string } | null;
    /** Links for a starting process, until it asks for its initial link. */
    readonly waiting: readonly string[];
    readonly adbrixUploadCountInterval: string | null;
    readonly kakaoInitialised: boolean;
  };
  readonly downloads: readonly DownloadTaskInfo[];
  readonly notificationChannels: readonly NotificationChannelState[];
}

const SDK_EVENTS = {
  deep: "adbrixDeepLink",
  deferred: "adbrixDeferredDeepLink",
  kakao: "kakaoLink",
} as const;

/**
 * The phone's system services for the app, alive whether or not the app runs: the push
 * service's connection and its notifications, the app's own notifications, downloads, and the
 * links that open the app. Push messages are routed by the app's state: the foreground app
 * hears them on its stream; otherwise the system shows the notification part, and a tap opens
 * the app with the message.
 */
export class SystemServices {
  readonly messaging: PushClient;
  readonly localNotifications: NotificationManager;
  readonly downloads: DeviceDownloadManager;
  private readonly network: DeviceNetwork;
  private readonly deliveries: PushDelivery[] = [];
  private nextPushKey = 1;
  private initialLink: { processId: number; link: string } | null = null;
  /**
   * The links of a process that has not yet asked for its initial link, in arrival order: they
   * follow that answer, so the newest link is the one the app opens last.
   */
  private waitingLinks: { processId: number; links: string[] } | null = null;
  /** The process that asked for its initial link: its links go straight to its stream. */
  private linksOpenFor: number | null = null;
  private adbrixUploadCountInterval: string | null = null;
  private kakaoInitialised = false;

  constructor(
    private readonly host: DeviceHost,
    private readonly options: SystemServicesOptions,
  ) {
    // One network for the device's own services: its name lookup and trusted authorities.
    this.network = new DeviceNetwork({
      resolveToLoopback: options.resolveToLoopback,
      ...(options.names ? { names: options.names } : {}),
      ...(options.connectivity ? { connectivity: options.connectivity } : {}),
      systemNames: options.systemNames === true,
      trustedCaPem: options.trustedCaPem,
    });
    const notificationsAllowed = () => host.permissionStatus("notification") === "granted";
    this.messaging = new PushClient({
      brokerUrl: options.push.brokerUrl,
      projectId: options.push.projectId,
      network: this.network,
      ...(options.connectivity ? { connectivity: options.connectivity } : {}),
      registrations: this.registrationStore(),
      permission: {
        sdkLevel: () => host.dataFolder.config.sdkLevel,
        state: () => host.dataFolder.config.permissions.notification,
        setState: (state) => host.setPermission("notification", state),
        prompt: () => host.askRunningApp("notification"),
      },
      onMessage: (message) => this.route(message),
      ...(options.reconnectDelaysMs ? { reconnectDelaysMs: options.reconnectDelaysMs } : {}),
    });
    this.localNotifications = new NotificationManager({ notificationsAllowed });
    this.localNotifications.subscribe((event) => {
      if (event.kind === "removed") host.shade.remove(appKey(event.notification.id));
      else this.postAppNotification(event.notification);
    });
    this.downloads = new DeviceDownloadManager({
      sandbox: host.dataFolder.sandbox,
      network: this.network,
      reportProgress: (taskId, status, progress) =>
        host.emitToApp("downloadManager", "progress", { taskId, status, progress }),
      openFile: (file) =>
        host.openActivity(
          {
            by: "notification",
            kind: "file",
            appLabel: host.texts.appNames.files,
            packageName: "com.android.documentsui",
            target: file.path,
            detail: file.mimeType,
          },
          null,
        ),
      notificationsAllowed,
      log: options.log,
    });
    this.downloads.onNotification((event) => this.mirrorDownload(event.kind, event.notification));

    // The messaging library's auto-init: a starting app process gets its install's token.
    host.onAppConnected(() => {
      this.messaging.registerInstall().catch((error: unknown) => {
        options.log(`messaging: no token yet: ${String(error)}`);
      });
    });
    host.onAppEnded((processId) => {
      this.messaging.appProcessEnded(processId);
      if (this.initialLink?.processId === processId) this.initialLink = null;
      if (this.waitingLinks?.processId === processId) this.waitingLinks = null;
      if (this.linksOpenFor === processId) this.linksOpenFor = null;
    });
  }

  /** The push connection belongs to the device: it comes up with the host. */
  start(): void {
    this.messaging.start();
  }

  async close(): Promise<void> {
    await this.messaging.stop();
    await this.downloads.close();
  }

  // --- links --------------------------------------------------------------------------------

  /**
   * An app link: a cold start when the app is not running (the link becomes the new process's
   * initial link), otherwise the app comes to the front and hears it on its link stream. A
   * process still starting hears it once it has asked for its initial link, as a phone holds
   * the intents that arrive before the app listens.
   */
  openLink(link: string): OpenedLink {
    checkAddress(link);
    if (!this.claimsLink(link)) return this.openElsewhere(link);
    const runningId = this.host.runningProcessId;
    if (runningId === null) {
      this.host.tapAppIcon();
      const processId = this.host.runningProcessId as number;
      this.initialLink = { processId, link };
      return { processId, delivery: "initialLink" };
    }
    // Open once asked, and once what waited has gone out before it.
    const open = this.linksOpenFor === runningId && this.waitingLinks?.processId !== runningId;
    const waiting = open ? null : this.linksWaitingFor(runningId);
    if (waiting && waiting.length >= MAX_WAITING_LINKS) {
      throw new ProtocolError(
        `${MAX_WAITING_LINKS} links already wait for the app to start: try again in a moment`,
        "APP_STARTING",
      );
    }
    this.host.tapAppIcon();
    if (waiting) waiting.push(link);
    else this.host.emitToApp("appLinks", "link", link);
    return { processId: runningId, delivery: "linkStream" };
  }

  /** Whether the app's manifest takes the link: https, on one of its app-link hosts. */
  private claimsLink(link: string): boolean {
    const { protocol, hostname } = new URL(link);
    return protocol === "https:" && this.options.appLinkHosts.includes(hostname);
  }

  /** A link the app does not claim goes where the system sends its address (a browser). */
  private openElsewhere(link: string): OpenedLink {
    const app = appForAddress(link);
    if (app === null) {
      throw new ProtocolError(`no app on the device opens "${link}"`, ErrorCode.badArguments);
    }
    const appLabel = this.host.texts.appNames[app.name];
    this.host.openActivity(
      { by: "link", kind: app.kind, appLabel, packageName: app.packageName, target: link },
      null,
    );
    return { processId: null, delivery: "otherApp", openedIn: appLabel };
  }

  /**
   * The link that started this process, or null. Asking opens the process's link stream: the
   * links that waited follow the answer, in their order.
   */
  initialLinkFor(processId: number): string | null {
    if (this.host.runningProcessId === processId && this.linksOpenFor !== processId) {
      this.linksOpenFor = processId;
      // The next turn: after this answer has gone out on the same connection.
      setImmediate(() => this.deliverWaitingLinks(processId));
    }
    return this.initialLink?.processId === processId ? this.initialLink.link : null;
  }

  private linksWaitingFor(processId: number): string[] {
    if (this.waitingLinks?.processId !== processId) {
      this.waitingLinks = { processId, links: [] };
    }
    return this.waitingLinks.links;
  }

  private deliverWaitingLinks(processId: number): void {
    if (this.waitingLinks?.processId !== processId) return;
    const { links } = this.waitingLinks;
    this.waitingLinks = null;
    for (const link of links) this.host.emitToApp("appLinks", "link", link);
  }

  /** A link from the marketing or messenger SDK, to the running app's listener. */
  deliverSdkLink(kind: SdkLinkKind, link: string): { processId: number; event: string } {
    checkAddress(link);
    const processId = this.requireConnectedApp();
    // A deep link or a messenger link opens the app; a deferred one arrives wherever it is.
    if (kind !== "deferred") this.host.tapAppIcon();
    this.host.emitToApp("sdkLinks", SDK_EVENTS[kind], link);
    return { processId, event: SDK_EVENTS[kind] };
  }

  setAdbrixUploadCountInterval(interval: string): void {
    this.adbrixUploadCountInterval = interval;
  }

  initKakao(): void {
    this.kakaoInitialised = true;
  }

  // --- push ---------------------------------------------------------------------------------

  /** Sends through the broker's send API; without a target, to this install's token. */
  async sendPush(
    push: Omit<PushToSend, "target"> & { target?: PushToSend["target"] },
  ): Promise<PushSendResult> {
    const token = this.host.dataFolder.config.push.token;
    const target = push.target ?? (token === null ? null : { token });
    if (target === null) {
      throw new ProtocolError(
        "the app has no push token yet: start it once, or give --token or --topic",
        "NO_TOKEN",
      );
    }
    return sendPushMessage(this.network, this.options.push, { ...push, target });
  }

  private route(message: RemoteMessage): void {
    const processId = this.host.runningProcessId;
    if (this.host.currentAppState === "foreground" && this.host.appConnected) {
      this.host.emitToApp("messaging", "message", message);
      this.delivered(message, "foregroundStream", processId, null);
      return;
    }
    if (message.notification === undefined) {
      this.delivered(
        message,
        "dropped",
        processId,
        null,
        "a data message reaches only the app in the foreground",
      );
      return;
    }
    if (this.host.permissionStatus("notification") !== "granted") {
      this.delivered(message, "dropped", processId, null, "the app may not show notifications");
      return;
    }
    void this.showPushNotification(message).catch((error: unknown) => {
      this.delivered(
        message,
        "dropped",
        processId,
        null,
        `the notification failed: ${String(error)}`,
      );
    });
  }

  private async showPushNotification(message: RemoteMessage): Promise<void> {
    const notification = message.notification ?? {};
    const pictureUrl =
      notification.androidImageUrl === undefined
        ? null
        : await this.fetchPicture(notification.androidImageUrl);
    const key = `push-${this.nextPushKey++}`;
    this.host.shade.post(
      {
        key,
        source: "push",
        appName: APP_NAME,
        title: notification.title ?? "",
        body: notification.body ?? "",
        pictureUrl,
        progress: null,
        // FCM's default channel has the default importance: no pop-up.
        headsUp: false,
      },
      () => this.openPushNotification(key, message),
    );
    this.delivered(message, "systemNotification", this.host.runningProcessId, key);
  }

  /** A tapped push notification opens the app: on its opened-app stream, or as its initial message. */
  private openPushNotification(key: string, message: RemoteMessage) {
    const runningId = this.host.runningProcessId;
    this.host.tapAppIcon();
    this.host.shade.remove(key);
    if (runningId !== null) {
      const heard = this.host.emitToApp("messaging", "messageOpenedApp", message);
      return { processId: runningId, delivery: heard ? "messageOpenedApp" : "lost" };
    }
    const processId = this.host.runningProcessId as number;
    this.messaging.setInitialMessage(processId, message);
    return { processId, delivery: "initialMessage" };
  }

  private async fetchPicture(address: string): Promise<string | null> {
    const waitMs = this.options.pictureWaitMs ?? PICTURE_WAIT_MS;
    try {
      // A deadline, not only a silence: a picture that trickles in must not hold the message.
      const response = await this.network.fetch(address, {
        timeoutMs: waitMs,
        signal: AbortSignal.timeout(waitMs),
        maxBytes: PICTURE_MAX_BYTES,
      });
      return response.status === 200 ? picture(response.body).dataUrl : null;
    } catch {
      return null;
    }
  }

  private delivered(
    message: RemoteMessage,
    route: PushDelivery["route"],
    processId: number | null,
    notificationKey: string | null,
    why?: string,
  ): void {
    this.deliveries.push({
      at: new Date().toISOString(),
      messageId: message.messageId ?? null,
      title: message.notification?.title ?? null,
      route,
      processId,
      notificationKey,
      ...(why !== undefined ? { why } : {}),
    });
    if (this.deliveries.length > KEPT_DELIVERIES) this.deliveries.shift();
  }

  // --- notifications and downloads ----------------------------------------------------------

  private postAppNotification(notification: ShadeNotification): void {
    this.host.shade.post(
      {
        key: appKey(notification.id),
        source: "app",
        appName: APP_NAME,
        title: notification.title,
        body: notification.body,
        pictureUrl: notification.picture?.dataUrl ?? null,
        progress: null,
        headsUp: notification.headsUp,
      },
      () => this.tapAppNotification(notification.id),
      () => this.localNotifications.dismiss(notification.id),
    );
  }

  /** The app comes to the front; a running app hears the tap with its payload. */
  private tapAppNotification(id: number) {
    const runningId = this.host.runningProcessId;
    this.host.tapAppIcon();
    // The tap callback reaches only the process that set it up (see the native module).
    const tapped = this.localNotifications.tap(id);
    return {
      processId: this.host.runningProcessId,
      payload: tapped?.payload ?? null,
      wasRunning: runningId !== null,
    };
  }

  private mirrorDownload(
    kind: "shown" | "updated" | "removed",
    notification: DownloadNotification,
  ) {
    const key = `download-${notification.taskId}`;
    if (kind === "removed") {
      this.host.shade.remove(key);
      return;
    }
    const shown = {
      title: notification.title,
      body: downloadText(notification, this.host.texts),
      progress: downloadBar(notification),
    };
    if (kind === "updated" && this.host.shade.get(key)) {
      this.host.shade.update(key, shown);
      return;
    }
    this.host.shade.post(
      { key, source: "download", appName: APP_NAME, pictureUrl: null, headsUp: false, ...shown },
      () => this.downloads.openFromNotification(notification.taskId),
    );
  }

  // --- the app's data -------------------------------------------------------------------------

  /**
   * Android's "clear storage": the app stops, its files, permissions and notifications go, and
   * its push registration is voided, so that the next start is a new install with a new token.
   */
  async clearAppData(): Promise<void> {
    this.host.killApp();
    await this.messaging.clearRegistration();
    // Right before the removal, with no wait between in which a web view could start again.
    await this.options.releaseAppFiles?.();
    this.host.clearData();
    this.localNotifications.clear();
    this.host.shade.removeWhere(() => true);
    this.initialLink = null;
  }

  report(): SystemServicesReport {
    const push = this.host.dataFolder.config.push;
    return {
      push: {
        connected: this.messaging.isConnected,
        installId: push.installId,
        token: push.token,
        deliveries: [...this.deliveries],
        initialMessage: this.messaging.heldInitialMessage(),
      },
      links: {
        initialLink: this.initialLink,
        waiting: [...(this.waitingLinks?.links ?? [])],
        adbrixUploadCountInterval: this.adbrixUploadCountInterval,
        kakaoInitialised: this.kakaoInitialised,
      },
      downloads: this.downloads.tasks(),
      notificationChannels: this.localNotifications.channels(),
    };
  }

  private registrationStore(): PushRegistrationStore {
    const device = this.host.dataFolder;
    return {
      read() {
        const { installId, token } = device.config.push;
        return installId === null ? null : { installId, token };
      },
      write(registration) {
        device.update((config) => ({
          ...config,
          push: registration
            ? { installId: registration.installId, token: registration.token }
            : { installId: null, token: null },
        }));
      },
    };
  }

  private requireConnectedApp(): number {
    const processId = this.host.runningProcessId;
    if (processId === null) {
      throw new ProtocolError("the app is not running: launch it first", "APP_NOT_RUNNING");
    }
    if (!this.host.appConnected) {
      throw new ProtocolError("the app is still starting: try again in a moment", "APP_STARTING");
    }
    return processId;
  }
}

function appKey(id: number): string {
  return `app-${id}`;
}

/** A link must be an absolute address; anything else is no link a phone would hand over. */
function checkAddress(link: string): void {
  try {
    new URL(link);
  } catch {
    throw new ProtocolError(`"${link}" is not an address`, ErrorCode.badArguments);
  }
}
