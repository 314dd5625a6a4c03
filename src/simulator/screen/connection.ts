import {
  DEVICE_SECRET_PARAM,
  DEVICE_SOCKET_PATH,
  LAUNCH_SECRET_PARAM,
} from "../protocol/endpoints.ts";

/** Opens this page's one WebSocket to the host; `query` names the role ("role=system"). */
export function openDeviceSocket(query: string): Promise<WebSocket> {
  const socket = new WebSocket(`ws://${location.host}${DEVICE_SOCKET_PATH}?${query}`);
  return new Promise((resolve, reject) => {
    socket.addEventListener("open", () => resolve(socket), { once: true });
    socket.addEventListener("close", () => reject(new Error("the device refused the connection")), {
      once: true,
    });
  });
}

/** The device's secret from the screen's fragment (no server ever sees a fragment); null without one. */
export function deviceSecretOfScreen(): string | null {
  return new URLSearchParams(location.hash.slice(1)).get(DEVICE_SECRET_PARAM) || null;
}

/**
 * The system UI's socket, with the device's secret from the screen's address. The address
 * keeps it, so that a reload of the screen connects again.
 */
export function openSystemUiSocket(secret: string): Promise<WebSocket> {
  const query = new URLSearchParams({ role: "system" });
  query.set(DEVICE_SECRET_PARAM, secret);
  return openDeviceSocket(query.toString());
}

/**
 * The app process's socket: its process id from the frame's query, and the launch's secret
 * from the fragment the display put in the frame's address (no server ever sees a fragment).
 */
export function openAppProcessSocket(): Promise<WebSocket> {
  const processId = new URLSearchParams(location.search).get("process") ?? "";
  const secret = new URLSearchParams(location.hash.slice(1)).get(LAUNCH_SECRET_PARAM) ?? "";
  // It is spent once the socket is open: off the frame's address, where the app might show it.
  history.replaceState(history.state, "", `${location.pathname}${location.search}`);
  const query = new URLSearchParams({ role: "app", process: processId });
  query.set(LAUNCH_SECRET_PARAM, secret);
  return openDeviceSocket(query.toString());
}

/** A 32-bit ARGB colour as CSS. */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${alpha.toFixed(3)})`;
}
