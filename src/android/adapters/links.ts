import { Linking } from "react-native";
import type { AppLinks } from "../../platform/app_links.ts";
import { EventStream } from "./event_stream.ts";

/** The messenger SDK's own scheme ("kakao" and the native app key): its links are the SDK's. */
export const MESSENGER_LINK = /^kakao[0-9a-f]{32}:/i;

/**
 * Every link the system hands the activity arrives through React Native's `Linking`; this one
 * listener splits them between the app's links and the messenger SDK's.
 */
export class LinkRouter {
  readonly appLinks: EventStream<string>;
  readonly messengerLinks: EventStream<string>;

  constructor(report: (error: unknown) => void) {
    this.appLinks = new EventStream(report);
    this.messengerLinks = new EventStream(report);
    Linking.addEventListener("url", ({ url }) => this.route(url));
  }

  route(url: string): void {
    (MESSENGER_LINK.test(url) ? this.messengerLinks : this.appLinks).emit(url);
  }
}

export class AndroidAppLinks implements AppLinks {
  readonly links: EventStream<string>;

  constructor(router: LinkRouter) {
    this.links = router.appLinks;
  }

  async getInitialLink(): Promise<string | null> {
    const url = await Linking.getInitialURL();
    return url && !MESSENGER_LINK.test(url) ? url : null;
  }
}
