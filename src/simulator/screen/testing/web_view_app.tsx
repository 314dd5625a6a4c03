// An app process for the device's own tests of its web view: the real adapters, and a screen
// that is one web view of the page named by "?start=" with a second surface for each window
// it opens. It plays the app's part plainly: every question is answered "allow" (or its like)
// and the "echo" handler gives back what it got. What happened is kept in `window.webViewApp`.

import { useState } from "react";
import { View } from "react-native";
import type { CookieManager, WebViewController, WebViewProps } from "../../../platform/web_view.ts";
import { phoneSettings } from "../../host/web_view/testing/phone_settings.ts";
import { Peer, webSocketTransport } from "../../peer.ts";
import { APP_QUESTION_CHECKS } from "../../protocol/app_process.ts";
import type { AppSide } from "../../protocol/sides.ts";
import { createFramePlatform } from "../adapters/create_platform.ts";
import { openAppProcessSocket } from "../connection.ts";

/** What the tests read back from the app frame. */
export interface WebViewAppRecord {
  /** The main web view's first, then each window's. */
  readonly controllers: WebViewController[];
  /** "loadStop <url>", "closeWindow", "error <description>", … in order. */
  readonly events: string[];
  /** Each call of the "echo" handler: its arguments and origin. */
  readonly handlerCalls: { args: readonly unknown[]; origin: string }[];
  /** The process-wide cookie store, once the platform is made. */
  cookies: CookieManager | null;
}

declare global {
  interface Window {
    webViewApp?: WebViewAppRecord;
  }
}

const record: WebViewAppRecord = { controllers: [], events: [], handlerCalls: [], cookies: null };
window.webViewApp = record;

function callbacks(name: string): Partial<WebViewProps> {
  return {
    onWebViewCreated: (controller) => {
      record.controllers.push(controller);
      controller.addJavaScriptHandler("echo", (args, origin) => {
        record.handlerCalls.push({ args, origin });
        return { echoed: args, origin };
      });
    },
    shouldOverrideUrlLoading: async () => "allow",
    onReceivedServerTrustAuthRequest: async () => "proceed",
    onPermissionRequest: async (_controller, request) => ({
      resources: request.resources,
      action: "grant",
    }),
    onLoadStop: (_controller, url) => record.events.push(`${name} loadStop ${url}`),
    onReceivedError: (_controller, request, error) =>
      record.events.push(`${name} error ${request.url} ${error.description}`),
  };
}

function WebViewApp({ platform, start }: { platform: AppPlatform; start: string }) {
  const [windows, setWindows] = useState<readonly string[]>([]);
  const { WebView } = platform.webView;
  const settings = phoneSettings();
  return (
    <View style={{ flex: 1 }}>
      <WebView
        settings={settings}
        initialRequest={{ url: start }}
        {...callbacks("main")}
        onCreateWindow={async (_controller, request) => {
          setWindows((open) => [...open, request.windowId]);
          return true;
        }}
      />
      {windows.map((windowId) => (
        <View
          key={windowId}
          style={{ position: "absolute", left: 0, right: 0, top: 40, bottom: 0 }}
          testID="pop-up"
        >
          <WebView
            settings={settings}
            windowId={windowId}
            {...callbacks("pop-up")}
            onCloseWindow={() => {
              record.events.push("pop-up closeWindow");
              setWindows((open) => open.filter((id) => id !== windowId));
            }}
          />
        </View>
      ))}
    </View>
  );
}

type AppPlatform = Awaited<ReturnType<typeof createFramePlatform>>;

async function startWebViewApp(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const socket = await openAppProcessSocket();
  const report = (error: unknown) => {
    console.error(error);
    record.events.push(`uncaught ${String(error)}`);
  };
  const peer = new Peer<AppSide>(webSocketTransport(socket), APP_QUESTION_CHECKS, (problem) =>
    report(new Error(problem)),
  );
  const container = document.getElementById("app-root");
  if (!container) throw new Error("the app frame has no root element");
  const platform = await createFramePlatform(peer, { container, report });
  record.cookies = platform.webView.cookieManager;
  platform.systemUi.showRoot(
    "web view",
    <WebViewApp platform={platform} start={query.get("start") ?? "about:blank"} />,
  );
}

startWebViewApp().catch((error: unknown) => console.error("the test app could not start:", error));
