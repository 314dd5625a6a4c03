import type { HttpClientFactory } from "../../platform/http_client.ts";
import { platform } from "../toolkit/binding.ts";

let installed: HttpClientFactory | null = null;

/** The process-wide HTTP client factory: every HTTP client the app makes comes from it. */
export const HttpOverrides = {
  /** Installs the factory for the rest of the process. */
  set global(factory: HttpClientFactory) {
    installed = factory;
  },

  /** The installed factory, or the platform's ordinary one before start-up installs the app's. */
  get global(): HttpClientFactory {
    return installed ?? platform().httpClientFactory;
  },

  /** Only for tests. */
  resetForTests(): void {
    installed = null;
  },
};
