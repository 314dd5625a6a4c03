/*
 * Sends HTTP requests through the native module, with bodies crossing as base64 text. The native
 * side knows a client by its id; the factory files each client in a shared map, where a
 * certificate question finds the callback of the client it concerns.
 */
import { fromByteArray, toByteArray } from "base64-js";
import type {
  BadCertificateCallback,
  HttpClient,
  HttpClientFactory,
  HttpClientOptions,
  HttpRequest,
  HttpResponse,
} from "../../platform/http_client.ts";
import NativeSivanoHttpClient, {
  type NativeBadCertificateQuestion,
} from "../native/NativeSivanoHttpClient.ts";
import { flattenHeaders, pairHeaders } from "./flat_headers.ts";

/**
 * Counted for the whole module, so ids stay distinct (http-1, http-2) even across factories.
 */
let nextClientId = 0;

/** A native client; its bad-certificate questions are answered by the app's callback. */
class AndroidHttpClient implements HttpClient {
  readonly id = `http-${++nextClientId}`;

  constructor(readonly badCertificateCallback: BadCertificateCallback | undefined) {
    // Only whether a callback exists is passed on; the function itself stays here for answer to
    // call.
    NativeSivanoHttpClient.createClient(this.id, badCertificateCallback !== undefined);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // An absent body goes as null, while an empty byte array is truthy and goes as empty text.
    const reply = await NativeSivanoHttpClient.send(
      this.id,
      request.method,
      request.url,
      flattenHeaders(request.headers),
      request.body ? fromByteArray(request.body) : null,
    );
    return {
      status: reply.status,
      headers: pairHeaders(reply.headers),
      body: toByteArray(reply.bodyBase64),
    };
  }

  close(): void {
    NativeSivanoHttpClient.close(this.id);
    clients.delete(this.id);
  }
}

const clients = new Map<string, AndroidHttpClient>();

/** A question nobody can answer (a client already closed, a throwing callback) is refused. */
async function answer(question: NativeBadCertificateQuestion, report: (e: unknown) => void) {
  const callback = clients.get(question.clientId)?.badCertificateCallback;
  let accept = false;
  try {
    // Only a strict true accepts; the await lets the callback answer with a promise.
    accept =
      callback !== undefined &&
      (await callback(
        { der: toByteArray(question.certificateDerBase64) },
        question.host,
        question.port,
      )) === true;
  } catch (error) {
    report(error);
  }
  // Outside the try, so the question gets its reply after a refusal or a caught error as well.
  NativeSivanoHttpClient.answerBadCertificate(question.questionId, accept);
}

export class AndroidHttpClientFactory implements HttpClientFactory {
  constructor(report: (error: unknown) => void) {
    NativeSivanoHttpClient.onBadCertificate((question) => answer(question, report));
  }

  createHttpClient(options: HttpClientOptions = {}): HttpClient {
    const client = new AndroidHttpClient(options.badCertificateCallback);
    // Filed before the caller can send, so the first request's certificate question already finds
    // its client.
    clients.set(client.id, client);
    return client;
  }
}
