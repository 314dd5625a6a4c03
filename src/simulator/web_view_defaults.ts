import type {
  CreateWindowRequest,
  CustomSchemeResponse,
  NavigationAction,
  NavigationDecision,
  PermissionRequest,
  PermissionResponse,
  ServerTrustAnswer,
  ServerTrustChallenge,
  UrlRequest,
} from "../platform/web_view.ts";

/** The questions a web view's page puts to the app, each with what it is asked and the answer. */
export interface WebViewQuestions {
  readonly shouldOverrideUrlLoading: (action: NavigationAction) => NavigationDecision;
  readonly onCreateWindow: (request: CreateWindowRequest) => boolean;
  readonly onReceivedServerTrustAuthRequest: (challenge: ServerTrustChallenge) => ServerTrustAnswer;
  readonly onPermissionRequest: (request: PermissionRequest) => PermissionResponse;
  readonly onLoadResourceWithCustomScheme: (request: UrlRequest) => CustomSchemeResponse | null;
}

export type WebViewQuestion = keyof WebViewQuestions;

/**
 * The web view's own answer to each question, as a phone's gives it: when the app has no
 * callback for it, or the callback fails or answers something that makes no sense.
 */
export const DEFAULT_ANSWERS: WebViewQuestions = {
  shouldOverrideUrlLoading: () => "allow",
  onCreateWindow: () => false,
  onReceivedServerTrustAuthRequest: () => "cancel",
  onPermissionRequest: (request) => ({ resources: request.resources, action: "deny" }),
  onLoadResourceWithCustomScheme: () => null,
};
