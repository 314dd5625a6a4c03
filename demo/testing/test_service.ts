import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeSelfSignedCertificate } from "../certificates.ts";
import { DEMO_CLIENT_KEY, DEMO_DOMAIN } from "../defaults.ts";
import type { ServiceHost } from "../host_routing.ts";
import { type DemoService, type DemoServiceOptions, startDemoService } from "../service.ts";
import { loopbackRequest, type Reply } from "./loopback_request.ts";

export type { Reply };

export interface RequestOptions {
  readonly host?: ServiceHost | string;
  readonly method?: string;
  /** null sends no "clientKey" header. */
  readonly clientKey?: string | null;
  readonly contentType?: string | null;
  /** A Host header other than the name connected to. */
  readonly hostHeader?: string;
  /** Further headers, such as "cookie" or "origin". */
  readonly headers?: Record<string, string>;
  /** The certificate to trust instead of the service's own (the demo authority's, say). */
  readonly ca?: string;
}

export interface TestService {
  readonly service: DemoService;
  /** The service's certificate, for clients that trust it. */
  readonly certPem: string;
  /** The test's clock; move `now` to let time pass. */
  readonly clock: { now: number };
  /** POSTs a form to an app API path; a list of pairs is encoded, a string is sent as it is. */
  post(
    path: string,
    body: string | readonly (readonly [string, string])[],
    options?: RequestOptions,
  ): Promise<Reply>;
  /** Any request to any host name, for routing tests. */
  send(path: string, body: string | Buffer, options?: RequestOptions): Promise<Reply>;
  stop(): Promise<void>;
}

function encodeForm(pairs: readonly (readonly [string, string])[]): string {
  const encode = (text: string) => encodeURIComponent(text).replaceAll("%20", "+");
  return pairs.map(([name, value]) => `${encode(name)}=${encode(value)}`).join("&");
}

/** Starts the demo service on a free port with a fresh certificate and state folder. */
export async function startTestService(
  options: Partial<DemoServiceOptions> = {},
): Promise<TestService> {
  const stateDir = await mkdtemp(join(tmpdir(), "sivano-demo-"));
  const pair = await makeSelfSignedCertificate({
    commonName: `*.${DEMO_DOMAIN}`,
    dnsNames: [`*.${DEMO_DOMAIN}`, DEMO_DOMAIN],
  });
  const clock = { now: new Date(2025, 2, 14, 9, 30, 0).getTime() };
  const service = await startDemoService({
    port: 0,
    stateDir,
    certPem: pair.certPem,
    keyPem: pair.keyPem,
    clock: () => clock.now,
    ...options,
  });

  const send = (path: string, body: string | Buffer, requestOptions: RequestOptions = {}) => {
    const host = requestOptions.host ?? "api";
    const hostname = host.includes(".") ? host : `${host}.${DEMO_DOMAIN}`;
    // An explicit length: without it a GET would send its body unframed.
    const headers: Record<string, string> = { "content-length": String(Buffer.byteLength(body)) };
    const clientKey =
      requestOptions.clientKey === undefined ? DEMO_CLIENT_KEY : requestOptions.clientKey;
    if (clientKey !== null) headers.clientKey = clientKey;
    const contentType =
      requestOptions.contentType === undefined
        ? "application/x-www-form-urlencoded; charset=utf-8"
        : requestOptions.contentType;
    if (contentType !== null) headers["content-type"] = contentType;
    if (requestOptions.hostHeader !== undefined) headers.host = requestOptions.hostHeader;
    Object.assign(headers, requestOptions.headers);
    return loopbackRequest({
      hostname,
      port: service.port,
      path,
      method: requestOptions.method ?? "POST",
      headers,
      body,
      certPem: requestOptions.ca ?? pair.certPem,
    });
  };

  return {
    service,
    certPem: pair.certPem,
    clock,
    send,
    post: (path, body, requestOptions) =>
      send(path, typeof body === "string" ? body : encodeForm(body), requestOptions),
    async stop() {
      await service.close();
      await rm(stateDir, { recursive: true, force: true });
    },
  };
}
