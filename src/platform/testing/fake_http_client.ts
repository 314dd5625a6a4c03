import type {
  BadCertificateCallback,
  HttpClient,
  HttpClientFactory,
  HttpClientOptions,
  HttpRequest,
  HttpResponse,
} from "../http_client.ts";
import { CallJournal } from "./call_journal.ts";

/** How the fake server answers one request. */
export type FakeHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface RecordedHttpRequest extends HttpRequest {
  readonly bodyText: string;
  header(name: string): string | undefined;
}

/** A reply with a JSON or text body. */
export function httpReply(
  status: number,
  body: unknown,
  headers: ReadonlyArray<readonly [string, string]> = [["content-type", "application/json"]],
): HttpResponse {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return { status, headers, body: new TextEncoder().encode(text) };
}

/**
 * Records every request and every client, answers through a handler that a test sets,
 * and can present a refused certificate to the client's rule.
 */
export class FakeHttpClientFactory implements HttpClientFactory {
  handler: FakeHttpHandler = () => httpReply(200, { resultCode: 0 });
  readonly requests: RecordedHttpRequest[] = [];
  readonly clients: FakeHttpClient[] = [];
  /** When set, every connection first presents this refused certificate to the client's rule. */
  refusedCertificate: { der: Uint8Array; host: string; port: number } | null = null;

  constructor(readonly journal = new CallJournal()) {}

  createHttpClient(options?: HttpClientOptions): HttpClient {
    this.journal.record("httpClientFactory.createHttpClient");
    const client = new FakeHttpClient(this, options?.badCertificateCallback);
    this.clients.push(client);
    return client;
  }

  /** Makes every request fail as a connection would. */
  failWith(error: Error): void {
    this.handler = () => {
      throw error;
    };
  }
}

export class FakeHttpClient implements HttpClient {
  closed = false;

  constructor(
    private readonly factory: FakeHttpClientFactory,
    readonly badCertificateCallback: BadCertificateCallback | undefined,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.factory.journal.record("httpClientFactory.client.send");
    if (this.closed) throw new Error("client closed");
    const refused = this.factory.refusedCertificate;
    if (refused) {
      const accepted =
        (await this.badCertificateCallback?.({ der: refused.der }, refused.host, refused.port)) ??
        false;
      if (!accepted) throw new Error("CERTIFICATE_VERIFY_FAILED: handshake refused");
    }
    const bodyText = new TextDecoder().decode(request.body ?? new Uint8Array());
    this.factory.requests.push({
      ...request,
      bodyText,
      header: (name) =>
        request.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1],
    });
    return this.factory.handler(request);
  }

  close(): void {
    this.factory.journal.record("httpClientFactory.client.close");
    this.closed = true;
  }
}
