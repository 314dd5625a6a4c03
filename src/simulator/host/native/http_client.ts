/*
 * Lets an app process make, use and close HTTP clients that live on the host, under numbers the
 * app chooses. `create` puts a backend client in a map private to the process, and `send` and
 * `close` find it there by its number. Certificate questions travel the other way, from the
 * backend client through `peer` to the app. When the process ends, whatever is still in the map is
 * closed.
 */
import type { HttpClient } from "../../../platform/http_client.ts";
import type { Implementation } from "../../peer.ts";
import { ErrorCode, ProtocolError } from "../../protocol/messages.ts";
import type { HttpClientModuleApi } from "../../protocol/modules/http_client.ts";
import type { AppProcessContext } from "./context.ts";

/**
 * The app's HTTP clients, each named by the app. A refused certificate becomes a question to
 * the app process that made the client, answered by the app's own rule.
 */
export function httpClientModule(context: AppProcessContext): Implementation<HttpClientModuleApi> {
  const { host, peer } = context;
  const clients = new Map<number, HttpClient>();
  // Without this, clients the app had not closed would outlive the process that made them.
  host.onProcessEnd(context.processId, () => {
    for (const client of clients.values()) client.close();
    clients.clear();
  });
  const client = (clientId: number): HttpClient => {
    const found = clients.get(clientId);
    if (!found) throw new ProtocolError(`no HTTP client ${clientId}`, ErrorCode.notFound);
    return found;
  };
  return {
    create(clientId, asksAboutBadCertificates) {
      // Taking a number twice would drop the first client from the map with nobody left to close
      // it. A closed number can be used again.
      if (clients.has(clientId)) {
        throw new ProtocolError(`HTTP client ${clientId} exists`, ErrorCode.badArguments);
      }
      // The answer comes over the connection, so it is compared with `true` itself: a 1 or a "yes"
      // counts as a refusal.
      const askTheApp = async (der: Uint8Array, hostName: string, port: number) => {
        try {
          return (
            (await peer.call("httpClient", "badCertificate", clientId, der, hostName, port)) ===
            true
          );
        } catch {
          // The app went away or its rule failed: the connection is refused.
          return false;
        }
      };
      clients.set(
        clientId,
        host.backends.httpClients.createHttpClient(
          asksAboutBadCertificates
            ? {
                // Set only if the app said it wants to be asked; otherwise the options are empty
                // and no question is sent.
                badCertificateCallback: (certificate, name, port) =>
                  askTheApp(certificate.der, name, port),
              }
            : {},
        ),
      );
    },
    // An unknown or closed number throws notFound before anything is sent. A request without a
    // body goes on with no `body` key at all.
    async send(clientId, request) {
      const response = await client(clientId).send({
        method: request.method,
        url: request.url,
        headers: request.headers,
        ...(request.body ? { body: request.body } : {}),
      });
      return { status: response.status, headers: response.headers, body: response.body };
    },
    // Closing an unknown number does nothing, so a second close is harmless.
    close(clientId) {
      clients.get(clientId)?.close();
      clients.delete(clientId);
    },
  };
}
