import type {
  BadCertificateCallback,
  HttpClient,
  HttpClientFactory,
  HttpClientOptions,
  HttpRequest,
  HttpResponse,
} from "../../../platform/http_client.ts";
import type { Peer } from "../../peer.ts";
import type { AppSide } from "../../protocol/sides.ts";

/**
 * HTTP clients run by the host. A client with a bad-certificate rule is asked by the host,
 * through this process's connection, about each certificate that ordinary verification refused.
 */
export class FrameHttpClientFactory implements HttpClientFactory {
  private nextId = 1;
  private readonly rules = new Map<number, BadCertificateCallback>();

  constructor(private readonly peer: Peer<AppSide>) {
    peer.serve(
      "httpClient",
      {
        badCertificate: async (clientId, der, host, port) => {
          const rule = this.rules.get(clientId);
          return rule ? (await rule({ der }, host, port)) === true : false;
        },
      },
      // The rule may wait for the user; other questions must not queue behind it.
      { concurrent: true },
    );
  }

  createHttpClient(options?: HttpClientOptions): HttpClient {
    const id = this.nextId++;
    const rule = options?.badCertificateCallback;
    if (rule) this.rules.set(id, rule);
    // Sent before any request of this client, so the host knows it when `send` arrives.
    const created = this.peer.call("httpClient", "create", id, rule !== undefined);
    created.catch(() => {});
    return new FrameHttpClient(this.peer, id, created, () => this.rules.delete(id));
  }
}

class FrameHttpClient implements HttpClient {
  constructor(
    private readonly peer: Peer<AppSide>,
    private readonly id: number,
    private readonly created: Promise<void>,
    private readonly forget: () => void,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    await this.created;
    return this.peer.call("httpClient", "send", this.id, {
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: request.body ?? null,
    });
  }

  close(): void {
    this.forget();
    this.peer.call("httpClient", "close", this.id).catch(() => {});
  }
}
