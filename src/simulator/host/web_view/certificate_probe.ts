import * as net from "node:net";
import * as tls from "node:tls";
import { hostMatcher } from "./host_rules.ts";

const PROBE_TIMEOUT_MS = 5_000;

/**
 * Reads the certificate a server presents, in DER, with a TLS connection of our own: Chromium's
 * certificate-error event names the address but carries no certificate. Names mapped to
 * loopback for Chromium are mapped the same way here. Null when the server cannot be reached.
 */
export function probeServerCertificate(
  host: string,
  port: number,
  loopbackHosts: readonly string[],
): Promise<Uint8Array | null> {
  const toLoopback = hostMatcher(loopbackHosts);
  const address = toLoopback(host) ? "127.0.0.1" : host;
  return new Promise((resolve) => {
    const socket = tls.connect({
      host: address,
      port,
      servername: net.isIP(host) ? undefined : host,
      // Only the certificate is read; nothing is sent over this connection.
      rejectUnauthorized: false,
      timeout: PROBE_TIMEOUT_MS,
    });
    const finish = (der: Uint8Array | null) => {
      socket.destroy();
      resolve(der);
    };
    socket.once("secureConnect", () => {
      const certificate = socket.getPeerCertificate();
      finish(certificate?.raw ? new Uint8Array(certificate.raw) : null);
    });
    socket.once("timeout", () => finish(null));
    socket.once("error", () => finish(null));
  });
}
