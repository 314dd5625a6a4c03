/** The certificate a server presented, as the TLS stack saw it. */
export interface ServerCertificate {
  /** The certificate's DER encoding. */
  readonly der: Uint8Array;
}

/**
 * Asked only for a certificate that the platform's ordinary verification refused;
 * true accepts it, false makes the connection fail.
 */
export type BadCertificateCallback = (
  certificate: ServerCertificate,
  host: string,
  port: number,
) => boolean | Promise<boolean>;

export interface HttpRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  /** Ordered name/value pairs; names are case-insensitive on the wire. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body?: Uint8Array;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: Uint8Array;
}

/** One client for one request: the caller closes it after reading the reply. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
}

export interface HttpClientOptions {
  readonly badCertificateCallback?: BadCertificateCallback;
}

/** The platform's ordinary HTTP client, with its default trust store. */
export interface HttpClientFactory {
  createHttpClient(options?: HttpClientOptions): HttpClient;
}
