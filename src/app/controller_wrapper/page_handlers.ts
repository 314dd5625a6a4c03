import type { JavaScriptHandler, WebViewController } from "../../platform/web_view.ts";
import type { ShowAlertDialog } from "../controls/common_controls.tsx";
import type { ShowCheckPushSwitchLayer } from "../screens/web_app_partials/event_popups.tsx";
import { updatePushAgreeHandler } from "../screens/web_app_partials/update_push_agree.ts";
import type { AppContext } from "../toolkit/app_context.ts";
import { platform } from "../toolkit/binding.ts";
import { DialogUtil } from "../utils/dialog_util.tsx";
import { unawaited } from "../utils/unawaited.ts";
import { DEVICE_TYPE, type PageHandlerName, PageHandlerNames } from "./page_contract.ts";
import { isServicePage } from "./service_pages.ts";

const EXIT_QUESTION = "앱을 종료하시겠습니까?";
const YES = "예";
const NO = "아니오";

/** A handler of the page's calls, given their arguments. */
export type PageHandler = (args: readonly unknown[]) => unknown;

/** What the handlers use of the main web view's wrapper (which registers them). */
export interface PageHandlerWrapper {
  readonly openSettingCallback: (() => void) | undefined;
  showToken(context: AppContext): Promise<void>;
  androidAppExit(): Promise<void>;
}

/** What `init` registers its handlers with: the main web view, its wrapper and the main screen's context. */
export interface InitHandlerDependencies {
  readonly wrapper: PageHandlerWrapper;
  readonly controller: WebViewController;
  readonly context: AppContext;
}

/** What the main screen's action adds: its dialogs, for the consent handler. */
export interface MainScreenHandlerDependencies extends InitHandlerDependencies {
  readonly showAlertDialog: ShowAlertDialog;
  readonly showCheckPushSwitchLayer: ShowCheckPushSwitchLayer;
}

/** The two steps that register handlers, with what each gives them. */
interface StepDependencies {
  readonly init: InitHandlerDependencies;
  readonly mainScreen: MainScreenHandlerDependencies;
}
export type RegistrationStep = keyof StepDependencies;

type HandlerRow = {
  readonly [S in RegistrationStep]: {
    readonly step: S;
    readonly make: (dependencies: StepDependencies[S]) => PageHandler;
  };
}[RegistrationStep];

/**
 * Every handler the page may call, made from what it needs. `init` registers its step's
 * handlers, then runs the main screen's action, which registers the main screen's; each step in
 * the order of `PageHandlerNames`, all before the first page is asked for.
 */
const PAGE_HANDLERS: { readonly [N in PageHandlerName]: HandlerRow } = {
  nativeBackHandler: {
    step: "init",
    make: ({ wrapper, controller, context }) => {
      const exitQuestion = new ExitQuestion(wrapper, context);
      return () => nativeBackHandler(controller, exitQuestion);
    },
  },
  clickSettingNative: {
    step: "init",
    make:
      ({ wrapper }) =>
      () => {
        wrapper.openSettingCallback?.();
      },
  },
  clickedTokenInMyPage: {
    step: "init",
    make:
      ({ wrapper, context }) =>
      () =>
        wrapper.showToken(context),
  },
  getFcmToken: {
    step: "init",
    make: () => async () => (await platform().messaging.getToken()) ?? "",
  },
  getDeviceType: { step: "init", make: () => () => DEVICE_TYPE },
  updatePushAgree: {
    step: "mainScreen",
    make: ({ showAlertDialog, showCheckPushSwitchLayer, context }) =>
      updatePushAgreeHandler(showAlertDialog, showCheckPushSwitchLayer, context),
  },
};

/** Registers the step's handlers on the main web view, in the page contract's order. */
export function registerPageHandlers<S extends RegistrationStep>(
  step: S,
  dependencies: StepDependencies[S],
): void {
  for (const name of Object.values(PageHandlerNames)) {
    const row = PAGE_HANDLERS[name];
    if (row.step !== step) continue;
    const make = row.make as (dependencies: StepDependencies[S]) => PageHandler;
    dependencies.controller.addJavaScriptHandler(
      name,
      forServicePagesOnly(name, make(dependencies)),
    );
  }
}

/**
 * The handler, answering only the service's own pages. Every site the web view shows can call the
 * bridge; any other would read the push token and could trade it at the app API for the user's
 * auto-login key. A refused call is an error to the page, nothing done.
 */
function forServicePagesOnly(name: string, handler: PageHandler): JavaScriptHandler {
  return async (args, origin) => {
    if (!isServicePage(origin)) throw new Error(`"${name}" is not offered to ${origin}`);
    return handler(args);
  };
}

/**
 * The exit question, asked once at a time: a page that calls "nativeBackHandler" again and again
 * while it is open (or a back key the page turns into such calls) opens no second one.
 */
class ExitQuestion {
  private isOpen = false;

  constructor(
    private readonly wrapper: PageHandlerWrapper,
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
