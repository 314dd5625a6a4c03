import type { IncomingMessage, ServerResponse } from "node:http";
import { CONTROL_PATH } from "../../protocol/endpoints.ts";
import type { Bundle } from "./bundle.ts";
import type { DeviceSites } from "./device_sites.ts";

/**
 * The host server's HTTP requests: a Host other than the device's two sites is misdirected
 * (421: no DNS rebinding); the control API's paths go to it; everything else is the bundle's
 * to serve or refuse, and without a bundle nothing (404).
 */
export function hostRequests(
  sites: DeviceSites,
  control: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
  bundle: Bundle | null,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const site = sites.siteOf(req);
    if (site === null) {
      res.writeHead(421).end();
      return;
    }
    if ((req.url ?? "").startsWith(CONTROL_PATH)) {
      void control(req, res);
      return;
    }
    if (!bundle) {
      res.writeHead(404).end();
      return;
    }
    bundle.serve(req, res, site, { system: sites.systemOrigin, app: sites.appOrigin });
  };
}
