// Chromium with nothing between: what the engine's figures are set beside. It runs the engine's
// own executable with the engine's own switches, read from the running engine's process, so that
// a ratio shows what the engine adds and nothing else. The device's proxy is left out: it runs in
// the device's Node process, a part of what the device adds, and a browser alone has none.

import { readFileSync } from "node:fs";
import type { CdpSession } from "../src/simulator/host/web_view/cdp_connection.ts";
import type { CertificateErrorEvent } from "../src/simulator/host/web_view/cdp_events.ts";
import { ChromiumProcess } from "../src/simulator/host/web_view/chromium_process.ts";
import { DEFAULT_VIEWPORT } from "../src/simulator/host/web_view/chromium_web_view.ts";
import { viewportCommands } from "../src/simulator/host/web_view/settings_commands.ts";
import { phoneSettings } from "../src/simulator/host/web_view/testing/phone_settings.ts";

/** The launcher's own (the profile, the pipe, the first page: it adds them again) and the proxy's. */
function isLeftOut(arg: string): boolean {
  return (
    arg.startsWith("--user-data-dir=") ||
    arg === "--remote-debugging-pipe" ||
    arg === "about:blank" ||
    arg.startsWith("--proxy-server=") ||
    arg.startsWith("--proxy-bypass-list=")
  );
}

/** A running Chromium's executable and switches, read from its process, without its proxy. */
export function commandLineOf(pid: number): { executable: string; switches: string[] } {
  const [executable, ...args] = readFileSync(`/proc/${pid}/cmdline`, "utf8")
    .split("\0")
    .filter((arg) => arg !== "");
  if (!executable) throw new Error(`no command line for process ${pid}`);
  const switches = args.filter((arg) => !isLeftOut(arg));
  // Without the proxy, the resolver rules alone take the device's names to the loopback and
  // leave every other name unresolved: a Chromium without them would ask the system.
  if (!switches.some((arg) => arg.startsWith("--host-resolver-rules="))) {
    throw new Error(`process ${pid} has no --host-resolver-rules to copy`);
  }
  return { executable, switches };
}

export interface PlainChromium {
  readonly chromium: ChromiumProcess;
  /** The one page's session. */
  readonly page: CdpSession;
  /** The page's main frame (a page target's main frame has the target's id). */
  readonly mainFrame: string;
  close(): Promise<void>;
}

/**
 * Launches the engine's Chromium again, bare, with one page on the web view's screen size.
 * `acceptCertificateErrors` answers every certificate error "continue" the way the engine is
 * asked (Chromium then remembers it per host), for a server the web view does not trust.
 */
export async function launchPlainChromium(options: {
  readonly enginePid: number;
  readonly profileDir: string;
  readonly acceptCertificateErrors?: boolean;
}): Promise<PlainChromium> {
  const { executable, switches } = commandLineOf(options.enginePid);
  const chromium = await ChromiumProcess.launch({
    executablePath: executable,
    profileDir: options.profileDir,
    args: switches,
  });
  const browser = chromium.connection.browser;
  const { targetId } = await browser.send<{ targetId: string }>("Target.createTarget", {
    url: "about:blank",
  });
  const { sessionId } = await browser.send<{ sessionId: string }>("Target.attachToTarget", {
    targetId,
    flatten: true,
  });
  const page = chromium.connection.session(sessionId);
  await page.send("Page.enable");
  if (options.acceptCertificateErrors) {
    page.on<CertificateErrorEvent>("Security.certificateError", (event) => {
      page.sendQuietly("Security.handleCertificateError", {
        eventId: event.eventId,
        action: "continue",
      });
    });
    await page.send("Security.enable");
    await page.send("Security.setOverrideCertificateErrors", { override: true });
  }
  for (const command of viewportCommands(DEFAULT_VIEWPORT, phoneSettings())) {
    await page.send(command.method, command.params);
  }
  return { chromium, page, mainFrame: targetId, close: () => chromium.close() };
}
