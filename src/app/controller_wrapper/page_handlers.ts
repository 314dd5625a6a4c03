import type { JavaScriptHandler, WebViewController } from "../../platform/web_view.ts";
import type { AppContext } from "../toolkit/app_context.ts";
import { platform } from "../toolkit/binding.ts";
import { DialogUtil } from "../utils/dialog_util.tsx";
import { unawaited } from "../utils/unawaited.ts";
import type { MainWebControllerWrapper } from "./main_web_controller_wrapper.ts";
import { DEVICE_TYPE, PageHandlerNames } from "./page_contract.ts";
import { isServicePage } from "./service_pages.ts";

const EXIT_QUESTION = "앱을 종료하시겠습니까?";
const YES = "예";
const NO = "아니오";

/** A handler of the page's calls, given their arguments. */
export type PageHandler = (args: readonly unknown[]) => unknown;

/**
 * The handler, answering only the service's own pages. Every site the web view shows can call the
 * bridge; any other would read the push token and could trade it at the app API for the user's
 * auto-login key. A refused call is an error to the page, nothing done.
 */
export function forServicePagesOnly(name: string, handler: PageHandler): JavaScriptHandler {
  return async (args, origin) => {
    if (!isServicePage(origin)) throw new Error(`"${name}" is not offered to ${origin}`);
    return handler(args);
  };
}

/** Registers the page's handlers on the main web view, in their order; they keep `context`. */
export function registerPageHandlers(
  wrapper: MainWebControllerWrapper,
  controller: WebViewController,
  context: AppContext,
): void {
  const exitQuestion = new ExitQuestion(wrapper, context);
  const handlers: readonly [string, PageHandler][] = [
    [PageHandlerNames.nativeBackHandler, () => nativeBackHandler(controller, exitQuestion)],
    [
      PageHandlerNames.clickSettingNative,
      () => {
        wrapper.openSettingCallback?.();
      },
    ],
    [PageHandlerNames.clickedTokenInMyPage, () => wrapper.showToken(context)],
    [PageHandlerNames.getFcmToken, async () => (await platform().messaging.getToken()) ?? ""],
    [PageHandlerNames.getDeviceType, () => DEVICE_TYPE],
  ];
  for (const [name, handler] of handlers) {
    controller.addJavaScriptHandler(name, forServicePagesOnly(name, handler));
  }
}

/**
 * The exit question, asked once at a time: a page that calls "nativeBackHandler" again and again
 * while it is open (or a back key the page turns into such calls) opens no second one.
 */
class ExitQuestion {
  private isOpen = false;

  constructor(
    private readonly wrapper: MainWebControllerWrapper,
    private readonly context: AppContext,
  ) {}

  /** Asks, unless the question is already open; settles when it has closed. */
  async ask(): Promise<void> {
    if (this.isOpen) return;
    this.isOpen = true;
    try {
      await new DialogUtil().confirmOpen(this.context, EXIT_QUESTION, YES, NO, () =>
        this.wrapper.androidAppExit(),
      );
    } finally {
      this.isOpen = false;
    }
  }
}

/** One step back in the web view, or the exit question when there is none; does not wait for the answer. */
async function nativeBackHandler(
  controller: WebViewController,
  exitQuestion: ExitQuestion,
): Promise<void> {
  if (await controller.canGoBack()) {
    await controller.goBack();
    return;
  }
  void unawaited(exitQuestion.ask());
}
