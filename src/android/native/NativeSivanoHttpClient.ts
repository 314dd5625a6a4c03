import { type CodegenTypes, type TurboModule, TurboModuleRegistry } from "react-native";

/** A reply as the native client read it; the body is the raw bytes in base64. */
export interface NativeHttpReply {
  readonly status: CodegenTypes.Int32;
  /** Name and value pairs, flat: [name0, value0, name1, value1, ...], in the order received. */
  readonly headers: ReadonlyArray<string>;
  readonly bodyBase64: string;
}

/** A certificate the platform's verification refused: the app must answer by its id. */
export interface NativeBadCertificateQuestion {
  readonly questionId: string;
  readonly clientId: string;
  readonly host: string;
  readonly port: CodegenTypes.Int32;
  /** The leaf certificate the server presented on this very connection, DER in base64. */
  readonly certificateDerBase64: string;
}

/**
 * The HTTP client the app API is reached with (OkHttp on the phone). Android's own clients do
 * not ask the app about a certificate their trust store refuses; this one does, so the app can
 * accept exactly the certificate it carries. See docs/android.md for the full contract.
 */
export interface Spec extends TurboModule {
  /** Makes a client; `asksAboutBadCertificates` false keeps the system's verdict. */
  createClient(clientId: string, asksAboutBadCertificates: boolean): void;
  /**
   * Sends one request on the client's connection pool; rejects with code "E_HTTP_IO" (no
   * connection, reset, timeout), "E_HTTP_CERTIFICATE" (refused certificate), "E_HTTP_CLOSED".
   */
  send(
    clientId: string,
    method: string,
    url: string,
    headers: ReadonlyArray<string>,
    bodyBase64: string | null,
  ): Promise<NativeHttpReply>;
  /** The app's answer to a bad-certificate question; an unknown or late id is ignored. */
  answerBadCertificate(questionId: string, accept: boolean): void;
  /** Ends the client: its requests still running reject with "E_HTTP_CLOSED". */
  close(clientId: string): void;
  readonly onBadCertificate: CodegenTypes.EventEmitter<NativeBadCertificateQuestion>;
}

export default TurboModuleRegistry.getEnforcing<Spec>("SivanoHttpClient");
