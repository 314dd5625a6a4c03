// Which port a device or its demo service may take, and who holds one that is taken.

import { createServer } from "node:net";
import { connect } from "node:tls";
import { DEMO_DOMAIN } from "../../../demo/defaults.ts";
import { CONTROL_PATH } from "../protocol/endpoints.ts";

/** Whether nothing listens on the port on the loopback. */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/** The preferred port when it is free, else 0 (any free port). */
export async function preferredPort(port: number): Promise<number> {
  return (await portIsFree(port)) ? port : 0;
}

/**
 * Who listens on the port: a device, a demo service or some other program. A device tells
 * nothing without its secret, not even its data folder: that it asks for one is what shows.
 */
export async function portHolder(port: number): Promise<string> {
  try {
    const reply = await fetch(`http://127.0.0.1:${port}${CONTROL_PATH}state`, {
      signal: AbortSignal.timeout(2000),
    });
    if (reply.status === 401 && reply.headers.get("www-authenticate") === "Bearer") {
      return "another device (npm run device -- start, or npm start)";
    }
  } catch {
    // Not a device, or not answering HTTP at all.
  }
  const names = await certificateNames(port);
  if (names.includes(`DNS:*.${DEMO_DOMAIN}`)) {
    return "a demo service (npm run demo, or another device's)";
  }
  return `another program (see which: ss -ltnp 'sport = :${port}')`;
}

/** The names in the certificate a TLS server on the port shows; empty when it shows none. */
function certificateNames(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port, rejectUnauthorized: false, timeout: 2000 });
    const done = (names: string) => {
      socket.destroy();
      resolve(names);
    };
    socket.once("secureConnect", () => done(socket.getPeerCertificate().subjectaltname ?? ""));
    socket.once("error", () => done(""));
    socket.once("timeout", () => done(""));
  });
}

/** The error of a listen on a port in use, with the port it named. */
export function portInUse(error: unknown): number | null {
  const failure = error as { code?: unknown; port?: unknown } | null;
  return failure?.code === "EADDRINUSE" && typeof failure.port === "number" ? failure.port : null;
}
