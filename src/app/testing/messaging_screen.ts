import { FakeWebViewController } from "../../platform/testing/fake_web_view.tsx";
import { MainWebControllerWrapper } from "../controller_wrapper/main_web_controller_wrapper.ts";
import { type DeepLinkHost, goToPath } from "../screens/web_app_partials/deep_links.ts";
import { MessageSubscriptions, type MessagingHost } from "../screens/web_app_partials/messaging.ts";

/** The part of the main screen's state that messaging uses, with the real page opening. */
export interface MessagingScreen extends MessagingHost, DeepLinkHost {
  readonly mainWebController: MainWebControllerWrapper;
}

/**
 * The main screen's messaging part over a fake web view that has finished its page; `loads`
 * gives the addresses the web view was asked to load.
 */
export function messagingScreen(): { host: MessagingScreen; loads: () => string[] } {
  const mainWebController = new MainWebControllerWrapper();
  const controller = new FakeWebViewController({ settings: mainWebController.webViewSettings });
  controller.progress = 100;
  mainWebController.webViewController = controller;
  const host: MessagingScreen = {
    mainWebController,
    pendingPath: "",
    messageSubscriptions: new MessageSubscriptions(),
    goToPath: (path, query) => goToPath(host, path, query),
  };
  return { host, loads: () => controller.loads.map((load) => load.url) };
}
