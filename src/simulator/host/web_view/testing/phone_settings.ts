import { mainWebViewSettings } from "../../../../app/controller_wrapper/web_view_settings.ts";
import type { WebViewSettings } from "../../../../platform/web_view.ts";
import { webViewUserAgent } from "../../services/web_view_user_agent.ts";

/** The SDK level of the phone the engine's tests play (Android 13). */
const TEST_SDK_LEVEL = 33;

/**
 * The settings the app creates its web views with, for the engine's tests: the app's own,
 * so that the engine is tested as the app drives it.
 */
export function phoneSettings(changes: Partial<WebViewSettings> = {}): WebViewSettings {
  return { ...mainWebViewSettings(webViewUserAgent(TEST_SDK_LEVEL)), ...changes };
}
