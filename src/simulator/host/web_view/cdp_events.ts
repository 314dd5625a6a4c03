/** The parts of Chromium's DevTools messages that the engine reads. */

export interface HeaderEntry {
  readonly name: string;
  readonly value: string;
}

/**
 * One event type serves both stages of a paused request: a response status or error reason is
 * present only once the server has answered or the request has failed.
 */
export interface RequestPausedEvent {
  readonly requestId: string;
  readonly request: {
    readonly url: string;
    readonly urlFragment?: string;
    readonly method: string;
    readonly headers: Readonly<Record<string, string>>;
    readonly postData?: string;
  };
  readonly frameId: string;
  readonly resourceType: string;
  /**
   * Ties the pause to the Network domain's events for the same request; `requestId` above belongs
   * to the Fetch domain and does not match theirs.
   */
  readonly networkId?: string;
  readonly redirectedRequestId?: string;
  readonly responseStatusCode?: number;
  readonly responseErrorReason?: string;
  /**
   * A list rather than a record, because a response may repeat a name, as with `Set-Cookie`.
   */
  readonly responseHeaders?: readonly HeaderEntry[];
}

export type NavigationType =
  | "reload"
  | "reloadBypassingCache"
  | "restore"
  | "restoreWithPost"
  | "historySameDocument"
  | "historyDifferentDocument"
  | "sameDocument"
  | "differentDocument";

export interface FrameStartedNavigatingEvent {
  readonly frameId: string;
  readonly url: string;
  readonly loaderId: string;
  readonly navigationType: NavigationType;
}

export interface FrameNavigatedEvent {
  readonly frame: {
    readonly id: string;
    /**
     * Absent for the page's main frame.
     */
    readonly parentId?: string;
    readonly loaderId: string;
    readonly url: string;
    readonly urlFragment?: string;
    /**
     * Set when the frame shows an error page: the address that could not be loaded.
     */
    readonly unreachableUrl?: string;
  };
  readonly type: "Navigation" | "BackForwardCacheRestore";
}

export interface RequestWillBeSentEvent {
  /**
   * Stays the same through a redirect chain, so one id can arrive several times.
   */
  readonly requestId: string;
  readonly loaderId: string;
  readonly frameId?: string;
  readonly type?: string;
  readonly hasUserGesture?: boolean;
  readonly request: {
    readonly url: string;
    readonly urlFragment?: string;
    readonly method: string;
    readonly headers: Readonly<Record<string, string>>;
  };
  /** Set when the request is the next hop of a redirect. */
  readonly redirectResponse?: unknown;
}

export interface LoadingFailedEvent {
  readonly requestId: string;
  readonly type?: string;
  readonly errorText: string;
  readonly canceled?: boolean;
  readonly blockedReason?: string;
}

export interface ExecutionContextDescription {
  readonly id: number;
  /** Unique across processes, unlike the id. */
  readonly uniqueId?: string;
  readonly origin: string;
  readonly name: string;
  readonly auxData?: { readonly isDefault?: boolean; readonly frameId?: string };
}

export interface BindingCalledEvent {
  readonly name: string;
  readonly payload: string;
  /**
   * Matches `ExecutionContextDescription.id`; the web view uses it to find the frame that made the
   * call.
   */
  readonly executionContextId: number;
}

export interface RemoteObject {
  readonly type: string;
  readonly subtype?: string;
  readonly value?: unknown;
  /**
   * Holds what JSON cannot carry, such as `NaN`, `-0` or a bigint. `toJsValue` strips a bigint's
   * suffix, so `12n` becomes 12.
   */
  readonly unserializableValue?: string;
  readonly description?: string;
}

export interface EvaluateResult {
  readonly result: RemoteObject;
  /**
   * A script that throws still gets a normal answer with this set, so callers must check it before
   * reading `result`.
   */
  readonly exceptionDetails?: { readonly text: string; readonly exception?: RemoteObject };
}

export interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly url: string;
  readonly openerId?: string;
}

export interface AttachedToTargetEvent {
  readonly sessionId: string;
  readonly targetInfo: TargetInfo;
  /**
   * When true, the target stays paused until `Runtime.runIfWaitingForDebugger`, which `setUp`
   * sends after its other commands.
   */
  readonly waitingForDebugger: boolean;
}

export interface WindowOpenEvent {
  readonly url: string;
  readonly windowName: string;
  readonly userGesture: boolean;
}

export interface JavascriptDialogOpeningEvent {
  readonly url: string;
  readonly message: string;
  readonly type: "alert" | "confirm" | "prompt" | "beforeunload";
  readonly defaultPrompt?: string;
}

export interface CertificateErrorEvent {
  readonly eventId: number;
  readonly errorType: string;
  readonly requestURL: string;
}

export interface VisibleSecurityStateChangedEvent {
  readonly visibleSecurityState: {
    readonly securityStateIssueIds: readonly string[];
    readonly certificateSecurityState?: {
      /** The connection's certificate chain, base64 DER, the server's own first. */
      readonly certificate: readonly string[];
      readonly certificateNetworkError?: string;
    };
  };
}

export interface DownloadWillBeginEvent {
  readonly frameId: string;
  readonly guid: string;
  readonly url: string;
  readonly suggestedFilename: string;
}

export interface ConsoleApiCalledEvent {
  readonly type: string;
  readonly args: readonly RemoteObject[];
}

export interface NavigationHistory {
  /**
   * An index into `entries`, whereas `Page.navigateToHistoryEntry` takes an entry's `id`. At index
   * 0 there is no earlier entry, and `leaveErrorPage` opens `about:blank` instead.
   */
  readonly currentIndex: number;
  readonly entries: readonly {
    readonly id: number;
    readonly url: string;
    readonly transitionType: string;
  }[];
}

export interface ScreencastFrameEvent {
  readonly data: string;
  /**
   * A number to hand back in `Page.screencastFrameAck`, unrelated to the string session id of an
   * attached target. Chromium stops sending frames if they go unacknowledged.
   */
  readonly sessionId: number;
  readonly metadata: {
    readonly offsetTop: number;
    readonly pageScaleFactor: number;
    readonly deviceWidth: number;
    readonly deviceHeight: number;
    readonly scrollOffsetX: number;
    readonly scrollOffsetY: number;
    readonly timestamp?: number;
  };
}

/** A header's value, by name in any letter case. */
export function headerValue(
  headers: readonly HeaderEntry[] | undefined,
  name: string,
): string | null {
  const lower = name.toLowerCase();
  // The first match wins when a name repeats. An empty value is returned as an empty string; null
  // means that the header, or the whole list, is absent.
  return headers?.find((header) => header.name.toLowerCase() === lower)?.value ?? null;
}
