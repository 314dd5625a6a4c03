import { Linking } from "react-native";
import type { LaunchMode, UrlLauncher } from "../../platform/url_launcher.ts";

/**
 * React Native's `Linking`. Its ACTION_VIEW always starts another app's activity, which is what
 * both modes ask for on Android: this app has no in-app browser for "platformDefault" to mean.
 */
export class AndroidUrlLauncher implements UrlLauncher {
  canLaunch(url: string): Promise<boolean> {
    return Linking.canOpenURL(url);
  }

  async launch(url: string, _mode?: LaunchMode): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      // Linking rejects when no activity takes the address.
      return false;
    }
  }
}
