// Modules that behave like a phone where nothing happens yet. Each call is recorded for the
// report.

import type { Implementation } from "../../peer.ts";
import type { WebViewModuleApi } from "../../protocol.ts";
import type { AppProcessContext } from "./context.ts";

/**
 * Binds the process and module name once, so a placeholder names just the method and its
 * arguments. The arguments reach the host as one array.
 */
function recorder(context: AppProcessContext, module: string) {
  return (method: string, ...args: unknown[]) =>
    context.host.recordPlaceholderCall(context.processId, module, method, args);
}

/** A web view whose pages never load: it keeps the address it was asked for and nothing else. */
export function webViewModule(context: AppProcessContext): Implementation<WebViewModuleApi> {
  const { host, processId } = context;
  const record = recorder(context, "webView");
  // The address by web view. Null means a view made without an address; no entry means one not
  // made, or disposed of.
  const urls = new Map<number, string | null>();
  // Keeps the module's map, which answers `getUrl`, and the host's record in step. Addresses
  // should be changed through here.
  const setUrl = (viewId: number, url: string | null) => {
    urls.set(viewId, url);
    host.setWebViewUrl(processId, viewId, url);
  };
  return {
    create(viewId, _settings, initialRequest, windowId) {
      record("create", viewId, initialRequest?.url ?? null, windowId);
      setUrl(viewId, initialRequest?.url ?? null);
    },
    dispose(viewId) {
      urls.delete(viewId);
      // Undefined takes the view off the host's record, whereas null would stand for a live view
      // with no address.
      host.setWebViewUrl(processId, viewId, undefined);
    },
    loadUrl(viewId, request) {
      record("loadUrl", viewId, request.url);
      setUrl(viewId, request.url);
    },
    // There is no page to run the source in, so the call is recorded and the result is null.
    evaluateJavascript(viewId, source) {
      record("evaluateJavascript", viewId, source);
      return null;
    },
    canGoBack: () => false,
    goBack: () => {},
    getUrl: (viewId) => urls.get(viewId) ?? null,
    // A view that has an address stays at 0, since nothing ever loads; without one there is no
    // progress to give, hence null.
    getProgress: (viewId) => (urls.get(viewId) ? 0 : null),
    stopLoading: () => {},
    getCookie: () => null,
    setCookie(url, name, value) {
      record("setCookie", url, name, value);
      return true;
    },
    setWebContentsDebuggingEnabled: (enabled) => record("setWebContentsDebuggingEnabled", enabled),
    isFeatureSupported: () => true,
    setServiceWorkerClientWithoutInterception: () =>
      record("setServiceWorkerClientWithoutInterception"),
  };
}
