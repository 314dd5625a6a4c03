import { DEVICE_SOCKET_PATH } from "../protocol.ts";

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

/** A 32-bit ARGB colour as CSS. */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${alpha.toFixed(3)})`;
}
