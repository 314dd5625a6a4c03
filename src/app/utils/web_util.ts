import { platform } from "../toolkit/binding.ts";

/** The app's page in the store. */
export const STORE_URL = "market://details?id=com.brelmont.sivanoque2";

export const WebUtil = {
  /** Opens the app's store page in the store app; whether that worked is not looked at. */
  async openMarket(): Promise<void> {
    await platform()
      .urlLauncher.launch(STORE_URL, "externalApplication")
      .catch(() => false);
  },
};
