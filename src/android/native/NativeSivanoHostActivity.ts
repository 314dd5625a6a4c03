import { type TurboModule, TurboModuleRegistry } from "react-native";

/** The app's own activity: what only the activity can do with the system. */
export interface Spec extends TurboModule {
  /**
   * Parses an "intent:" address (Intent.parseUri, URI_INTENT_SCHEME), drops any explicit
   * component and selector, adds CATEGORY_BROWSABLE and starts it; when no app takes it, opens
   * its "browser_fallback_url" in the external browser, else the store page of its package.
   * Resolves true when something was started; rejects "E_BAD_INTENT" when the text is no intent.
   */
  openIntent(url: string): Promise<boolean>;
  /** Opens the address in the user's browser (ACTION_VIEW, never this app); true when started. */
  openExternalBrowser(url: string): Promise<boolean>;
  /** Finishes this task's activities (Activity.finishAffinity): the app leaves the screen. */
  finishAffinity(): void;
}

export default TurboModuleRegistry.getEnforcing<Spec>("SivanoHostActivity");
