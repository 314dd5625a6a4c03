import { type Check, is } from "../../checks.ts";
import type { ArgChecks } from "../typing.ts";

export interface WireHttpRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: Uint8Array | null;
}

export interface WireHttpResponse {
  readonly status: number;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: Uint8Array;
}

export interface HttpClientModuleApi {
  /** The app names its client; with `asksAboutBadCertificates` the host asks it about refused certificates. */
  create(clientId: number, asksAboutBadCertificates: boolean): void;
  send(clientId: number, request: WireHttpRequest): WireHttpResponse;
  close(clientId: number): void;
}

const wireHttpRequest: Check<WireHttpRequest> = is.object({
  method: is.oneOf("GET", "POST"),
  url: is.string,
  headers: is.array(is.pair),
  body: is.nullable(is.bytes),
});

export const HTTP_CLIENT_MODULE_CHECKS: ArgChecks<HttpClientModuleApi> = {
  create: [is.integer, is.boolean],
  send: [is.integer, wireHttpRequest],
  close: [is.integer],
};

/** What the host asks the app process about one of its clients. */
export interface HttpClientQuestionsApi {
  /** Whether the app's rule accepts a certificate the ordinary verification refused. */
  badCertificate(clientId: number, der: Uint8Array, host: string, port: number): boolean;
}

export const HTTP_CLIENT_QUESTION_CHECKS: ArgChecks<HttpClientQuestionsApi> = {
  badCertificate: [is.integer, is.bytes, is.string, is.integer],
};
