import type { WebViewSettings } from "../../../platform/web_view.ts";
import { loadedSchemesForScript } from "./url_schemes.ts";

/** The binding that carries the page's bridge calls and permission questions to the engine. */
export const BRIDGE_BINDING = "__sivanoBridge";
/** The page-side function the engine calls to settle a bridge call or a permission question. */
export const BRIDGE_SETTLE = "__sivanoBridgeSettle";
/** The isolated world of the navigation guard; page scripts cannot reach it. */
export const GUARD_WORLD = "sivano-navigation-guard";
export const GUARD_BINDING = "__sivanoNavigationGuard";

/** What the page sends over the bridge binding. */
export type BridgeMessage =
  | { readonly kind: "call"; readonly id: number; readonly name: string; readonly args: unknown[] }
  | { readonly kind: "permission"; readonly id: number; readonly resources: string[] }
  /** The page's own way back (`history.back()`, `history.go(-n)`), `steps` entries. */
  | { readonly kind: "back"; readonly id: number; readonly steps: number };

/** What the navigation guard reports: a navigation it stopped because Chromium would not load it. */
export interface GuardReport {
  readonly url: string;
  readonly userInitiated: boolean;
}

/**
 * Stops, before Chromium's external-protocol handling sees it, every navigation whose scheme
 * Chromium would hand to another app (that handling leaves the tab refusing input), and reports
 * it. It listens to the Navigation API in an isolated world, so page scripts cannot remove it.
 */
export function navigationGuardScript(): string {
  return `(() => {
  const loaded = new Set(${loadedSchemesForScript()});
  const report = globalThis[${JSON.stringify(GUARD_BINDING)}];
  if (typeof navigation === "undefined" || typeof report !== "function") return;
  navigation.addEventListener("navigate", (event) => {
    const url = event.destination.url;
    const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
    if (scheme && loaded.has(scheme[1].toLowerCase())) return;
    if (!event.cancelable) return;
    event.preventDefault();
    report(JSON.stringify({ url, userInitiated: event.userInitiated }));
  });
})();`;
}

/**
 * The page's side of the bridge, run in every frame before the page's own scripts:
 * `window.sivanoApp.callHandler(name, ...args)` gives a Promise settled by the app's handler.
 * The same binding asks the app before a page uses the camera, the microphone or the location.
 */
export function bridgeScript(settings: WebViewSettings): string {
  return `(() => {
  const send = globalThis[${JSON.stringify(BRIDGE_BINDING)}];
  if (typeof send !== "function") return;
  delete globalThis[${JSON.stringify(BRIDGE_BINDING)}];
  const pending = new Map();
  let nextId = 1;
  const ask = (message) => new Promise((resolve, reject) => {
    const id = nextId++;
    let text;
    try {
      // The id first: the engine answers a message it will not read by it.
      text = JSON.stringify({ id, ...message });
    } catch (error) {
      reject(error);
      return;
    }
    pending.set(id, { resolve, reject });
    send(text);
  });
  Object.defineProperty(globalThis, ${JSON.stringify(BRIDGE_SETTLE)}, {
    value: (id, ok, value) => {
      const call = pending.get(id);
      if (!call) return;
      pending.delete(id);
      if (ok) call.resolve(value);
      else call.reject(new Error(String(value)));
    },
  });
  const sivanoApp = Object.freeze({
    callHandler: (name, ...args) => ask({ kind: "call", name: String(name), args }),
  });
  Object.defineProperty(globalThis, "sivanoApp", { value: sivanoApp, configurable: false });
${HISTORY_SHIM}
${permissionShim(settings.geolocationEnabled)}
})();`;
}

/**
 * The page's own ways back go through the engine, which takes them to an entry of the view's
 * history and never to the blank page its target started on: a phone's web view has no entry
 * before its first page, so going back there does nothing. Forward and reload stay Chromium's.
 */
const HISTORY_SHIM = `
  if (typeof History !== "undefined") {
    const go = History.prototype.go;
    const back = (steps) => {
      ask({ kind: "back", steps }).catch(() => {});
    };
    History.prototype.back = function () {
      back(1);
    };
    History.prototype.go = function (delta) {
      const steps = Math.trunc(Number(delta)) || 0;
      if (steps >= 0) return go.call(this, delta);
      back(-steps);
    };
  }`;

/** Puts the app's answer before the camera, microphone and location requests of the page. */
function permissionShim(geolocationEnabled: boolean): string {
  return `
  const askPermission = (resources) => ask({ kind: "permission", resources });
  if (typeof MediaDevices !== "undefined" && MediaDevices.prototype.getUserMedia) {
    const getUserMedia = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = function (constraints) {
      const resources = [];
      if (constraints && constraints.video) resources.push("camera");
      if (constraints && constraints.audio) resources.push("microphone");
      return askPermission(resources).then(() => getUserMedia.call(this, constraints));
    };
  }
  if (typeof Geolocation !== "undefined") {
    const allowed = ${geolocationEnabled ? "true" : "false"};
    const proto = Geolocation.prototype;
    const getCurrentPosition = proto.getCurrentPosition;
    const watchPosition = proto.watchPosition;
    const clearWatch = proto.clearWatch;
    const refuse = (error) => {
      if (typeof error === "function") {
        error({ code: 1, message: "User denied Geolocation", PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
      }
    };
    const watches = new Map();
    let nextWatch = 1;
    proto.getCurrentPosition = function (success, error, options) {
      if (!allowed) return refuse(error);
      askPermission(["geolocation"]).then(() => getCurrentPosition.call(this, success, error, options));
    };
    proto.watchPosition = function (success, error, options) {
      const id = nextWatch++;
      if (!allowed) {
        refuse(error);
        return id;
      }
      watches.set(id, null);
      askPermission(["geolocation"]).then(() => {
        if (watches.has(id)) watches.set(id, watchPosition.call(this, success, error, options));
      });
      return id;
    };
    proto.clearWatch = function (id) {
      const real = watches.get(id);
      watches.delete(id);
      if (real !== null && real !== undefined) clearWatch.call(this, real);
    };
  }`;
}

/** Page-side parts of settings that Chromium has no per-page switch for; empty when none apply. */
export function settingsScript(settings: WebViewSettings): string {
  const parts: string[] = [];
  if (!settings.domStorageEnabled) {
    // As a phone's web view with DOM storage off: the storage objects are absent.
    parts.push(`for (const name of ["localStorage", "sessionStorage"]) {
    Object.defineProperty(globalThis, name, { get: () => null, configurable: true });
  }`);
  }
  if (settings.mediaPlaybackRequiresUserGesture) {
    // Chromium runs with autoplay allowed; this view wants a gesture before media plays.
    parts.push(`const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!navigator.userActivation || !navigator.userActivation.hasBeenActive) {
      return Promise.reject(new DOMException("play() needs a user gesture", "NotAllowedError"));
    }
    return play.call(this);
  };`);
  }
  return parts.length === 0 ? "" : `(() => {\n  ${parts.join("\n  ")}\n})();`;
}
