import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { Peer, webSocketTransport } from "../../peer.ts";
import { APP_MODULE_CHECKS } from "../../protocol/app_process.ts";
import {
  DEVICE_SECRET_PARAM,
  DEVICE_SOCKET_PATH,
  LAUNCH_SECRET_PARAM,
} from "../../protocol/endpoints.ts";
import { MAX_FRAME_BYTES } from "../../protocol/messages.ts";
import { SYSTEM_MODULE_CHECKS } from "../../protocol/screen_snapshots.ts";
import type { HostAppSide, HostSystemUiSide } from "../../protocol/sides.ts";
import { serveAppProcess } from "../native/app_process.ts";
import { sameSecret } from "../services/secrets.ts";
import type { WebViewSystem } from "../services/web_view_system.ts";
import type { DeviceHost } from "../system/device_host.ts";
import type { SystemServices } from "../system/system_services.ts";
import type { DeviceSites } from "./device_sites.ts";

/** Who a WebSocket request may be, or why it is refused before the upgrade. */
export type SocketAdmission =
  | { readonly role: "system" }
  | { readonly role: "app"; readonly processId: number; readonly launchSecret: string }
  | { readonly refused: 401 | 403 };

const REFUSAL_LINES: Record<401 | 403, string> = {
  401: "HTTP/1.1 401 Unauthorized\r\n\r\n",
  403: "HTTP/1.1 403 Forbidden\r\n\r\n",
};

/**
 * Judges a WebSocket request by its Host, path, role and Origin, and a system UI by the
 * device's secret: a system UI sees everything and hosts the app, so only the owner's screen
 * is one, whoever comes first. An app frame's launch secret is the device host's to judge.
 */
export function admitSocket(
  req: Pick<IncomingMessage, "url" | "headers">,
  sites: DeviceSites,
  deviceSecret: string,
): SocketAdmission {
  const url = new URL(req.url ?? "/", "http://device");
  const role = url.searchParams.get("role");
  const processId = Number(url.searchParams.get("process"));
  const origin = req.headers.origin;
  if (sites.siteOf(req) === null || url.pathname !== DEVICE_SOCKET_PATH) return { refused: 403 };
  if (role === "system" && origin === sites.systemOrigin) {
    return sameSecret(deviceSecret, url.searchParams.get(DEVICE_SECRET_PARAM))
      ? { role: "system" }
      : { refused: 401 };
  }
  if (role === "app" && origin === sites.appOrigin && Number.isSafeInteger(processId)) {
    return {
      role: "app",
      processId,
      launchSecret: url.searchParams.get(LAUNCH_SECRET_PARAM) ?? "",
    };
  }
  return { refused: 403 };
}

/** What the host's WebSockets run on: the device, its services and its web view. */
export interface DeviceSocketsParts {
  readonly host: DeviceHost;
  readonly system: SystemServices;
  readonly webViews: WebViewSystem;
  readonly sites: DeviceSites;
  readonly deviceSecret: string;
  readonly log: (line: string) => void;
}

/** The device's WebSockets: the system UI's and each app process's, admitted and attached. */
export class DeviceSockets {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  constructor(private readonly parts: DeviceSocketsParts) {}

  /** The HTTP server's "upgrade" listener. */
  readonly upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    // Node's server lets go of an upgraded socket's errors: a reset would end the process.
    socket.on("error", () => socket.destroy());
    const { host, system, webViews, sites, deviceSecret, log } = this.parts;
    const admission = admitSocket(req, sites, deviceSecret);
    if ("refused" in admission) {
      socket.end(REFUSAL_LINES[admission.refused]);
      return;
    }
    this.server.handleUpgrade(req, socket, head, (webSocket) => {
      const who = admission.role === "system" ? "screen" : `app process ${admission.processId}`;
      const problem = (text: string) => log(`${who}: ${text}`);
      // A frame that breaks the WebSocket rules closes this socket with its code (ws does
      // that), and its peer ends as any closed one; the host goes on.
      webSocket.on("error", (error) => log(`${who}: ${error.message}`));
      const transport = webSocketTransport(webSocket);
      if (admission.role === "system") {
        host.attachSystemUi(new Peer<HostSystemUiSide>(transport, SYSTEM_MODULE_CHECKS, problem));
        return;
      }
      const peer = new Peer<HostAppSide>(transport, APP_MODULE_CHECKS, problem);
      if (!host.attachApp(peer, admission.processId, admission.launchSecret)) {
        // A frame of a process that has ended (a reload, a stale page), or one the display
        // did not create, is no process.
        webSocket.close(4001, "no such app process");
        return;
      }
      serveAppProcess(host, system, peer, admission.processId, webViews);
    });
  };

  /** Ends every socket at once. */
  close(): void {
    for (const client of this.server.clients) client.terminate();
    this.server.close();
  }
}
