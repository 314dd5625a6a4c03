import type {
  HttpClient,
  HttpClientFactory,
  ServerCertificate,
} from "../../platform/http_client.ts";
import { platform } from "../toolkit/binding.ts";
import { CompareUtil } from "../utils/compare_util.ts";
import { AppDef } from "./app_def.ts";
import { isUnderDomainSuffix } from "./service_hosts.ts";

/**
 * The app's HTTP client factory: the platform's ordinary clients, which accept a certificate
 * their trust store refuses only when a host of the service presents exactly the carried one.
 */
export class AppHttpOverrides implements HttpClientFactory {
  createHttpClient(): HttpClient {
    return platform().httpClientFactory.createHttpClient({
      badCertificateCallback: (certificate, host) =>
        AppHttpOverrides.acceptsBadCertificate(certificate, host),
    });
  }

  /** The rule for a certificate the platform refused. */
  static acceptsBadCertificate(certificate: ServerCertificate, host: string): boolean {
    if (!isUnderDomainSuffix(host)) return false;
    const pinned = AppDef.pinnedCertificate;
    if (!pinned) return false;
    // Fresh copies, so the 8-byte groups start on 8-byte boundaries.
    return CompareUtil.memEquals(new Uint8Array(pinned.der), new Uint8Array(certificate.der));
  }
}
