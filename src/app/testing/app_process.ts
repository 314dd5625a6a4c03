// Free of any test runner: Vitest's unit tests and the Android render suite under Jest use it.
import { AppDef } from "../conf/app_def.ts";
import { HttpOverrides } from "../conf/http_overrides.ts";
import { LetThroughHosts } from "../controller_wrapper/service_pages.ts";
import { resetForegroundOrderForTests } from "../screens/web_app_partials/local_notification.ts";
import { getIt } from "../service_registry.ts";
import { resetBindingForTests } from "../toolkit/binding.ts";
import { WebService } from "../utils/web_service.ts";

/** Forgets every process-wide holder of the app, as a new app process would start. */
export function resetAppProcess(): void {
  resetBindingForTests();
  getIt.resetForTests();
  HttpOverrides.resetForTests();
  AppDef.resetForTests();
  WebService.resetHeadersForTests();
  LetThroughHosts.resetForTests();
  resetForegroundOrderForTests();
}
