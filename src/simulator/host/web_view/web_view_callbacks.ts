import type {
  ConsoleMessage,
  DownloadStartRequest,
  RenderProcessGoneDetail,
  UrlRequest,
  WebResourceError,
} from "../../../platform/web_view.ts";
import type {
  FormPicker,
  FormPickerAnswer,
  PageDialog,
  PageDialogAnswer,
} from "../../protocol/modules/web_view.ts";
import {
  DEFAULT_ANSWERS,
  type WebViewQuestion,
  type WebViewQuestions,
} from "../../web_view_defaults.ts";

/** What a page dialog gets when no one can show it: cancel, so nothing goes ahead unasked. */
export const UNSHOWN_PAGE_DIALOG: PageDialogAnswer = { accept: false, promptText: null };

/** A question as the engine puts it: the app's answer arrives later. */
type Asked<F> = F extends (question: infer Q) => infer A ? (question: Q) => Promise<A> : never;

/**
 * What a web view of the engine tells its owner: the callbacks of the web view port without
 * the controller argument. Questions are async functions the engine waits for (each becomes a
 * request to the app); events are plain calls. A missing callback is the web view's default.
 */
export type WebViewCallbacks = {
  readonly [Name in WebViewQuestion]?: Asked<WebViewQuestions[Name]>;
} & {
  readonly onCloseWindow?: () => void;
  /**
   * Shows a page's dialog and settles with the person's answer; the page waits meanwhile. The
   * system web view's own dialogs, shown in the app's window: not a question of the app's.
   */
  readonly onJsDialog?: (dialog: PageDialog) => Promise<PageDialogAnswer>;
  /** Shows a page's picker (a select's list, a date or colour dialog); the system web view's own. */
  readonly onFormPicker?: (picker: FormPicker) => Promise<FormPickerAnswer>;
  readonly onDownloadStartRequest?: (request: DownloadStartRequest) => void;
  readonly onLoadStart?: (url: string | null) => void;
  readonly onLoadStop?: (url: string | null) => void;
  readonly onProgressChanged?: (progress: number) => void;
  readonly onUpdateVisitedHistory?: (url: string | null, isReload: boolean) => void;
  readonly onReceivedError?: (request: UrlRequest, error: WebResourceError) => void;
  readonly onConsoleMessage?: (message: ConsoleMessage) => void;
  readonly onRenderProcessGone?: (detail: RenderProcessGoneDetail) => void;
};

/**
 * Puts a question to the app and gives its answer; without a callback, or when the callback
 * fails, the answer is the web view's own default.
 */
export async function askApp<Name extends WebViewQuestion>(
  callbacks: WebViewCallbacks,
  name: Name,
  question: Parameters<WebViewQuestions[Name]>[0],
  log: (line: string) => void,
): Promise<ReturnType<WebViewQuestions[Name]>> {
  type Question = typeof question;
  type Answer = ReturnType<WebViewQuestions[Name]>;
  const callback = callbacks[name] as ((question: Question) => Promise<Answer>) | undefined;
  const fallback = () => (DEFAULT_ANSWERS[name] as (question: Question) => Answer)(question);
  if (!callback) return fallback();
  try {
    return await callback(question);
  } catch (error) {
    log(`the app's ${name} answer failed: ${error instanceof Error ? error.message : error}`);
    return fallback();
  }
}
