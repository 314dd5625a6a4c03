import { platform } from "../toolkit/binding.ts";
import { type BuildConfig, checkBuildConfig } from "./build_config.ts";
import { type PinnedCertificate, parseFirstPemCertificate } from "./pem_certificate.ts";

// Replaced by the bundler with the build's configuration (README.md beside this file). There is
// no default: a bundle built without it would silently talk to the demo service.
declare const __SIVANO_BUILD_CONFIG__: unknown;

const bundledConfig: BuildConfig = checkBuildConfig(
  typeof __SIVANO_BUILD_CONFIG__ === "undefined" ? undefined : __SIVANO_BUILD_CONFIG__,
);

let config: BuildConfig = bundledConfig;
let pinned: PinnedCertificate | undefined;

/** The app's definitions: its build configuration and the carried server certificate. */
export const AppDef = {
  get config(): BuildConfig {
    return config;
  },

  /** The carried certificate; absent until `certLoad` has finished. */
  get pinnedCertificate(): PinnedCertificate | undefined {
    return pinned;
  },

  /** Loads the carried certificate from the app's assets and keeps it for the process. */
  async certLoad(): Promise<void> {
    pinned = await AppDef.readCarriedCertificate();
  },

  /** Reads and parses the carried certificate asset afresh. */
  async readCarriedCertificate(): Promise<PinnedCertificate> {
    const pem = await platform().assets.loadString(config.certificateAsset);
    return parseFirstPemCertificate(pem);
  },

  /** Only for tests and unbundled hosts: run with another configuration. */
  overrideConfigForTests(next: BuildConfig): void {
    config = next;
  },

  /** Only for tests. */
  resetForTests(): void {
    config = bundledConfig;
    pinned = undefined;
  },
};
