import { spawn } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { SERVICE_HOSTS, type ServiceHost } from "../../../demo/host_routing.ts";
import { PROJECT_ROOT } from "../host/server/project_root.ts";

/** What the demo's process says once, on its first line. */
export type DemoChildReport =
  | {
      readonly started: true;
      readonly port: number;
      readonly urls: Readonly<Record<ServiceHost, string>>;
      readonly foreignSiteUrl: string;
      readonly demoAuthorityPem: string;
    }
  | { readonly started: false; readonly message: string; readonly portInUse?: number };

/** The demo service running in a process of its own. */
export interface DemoProcess {
  readonly port: number;
  readonly stateDir: string;
  readonly pid: number;
  /** "https://<host>.<domain>:<port>", without a trailing "/". */
  url(host: ServiceHost): string;
  /** The other site the demo plays, outside the domain. */
  readonly foreignSiteUrl: string;
  /** The authority of the demo's foreign site, which the device trusts as a system root. */
  readonly demoAuthorityPem: string;
  /** Closes the service and waits for its process to end. */
  close(): Promise<void>;
}

const START_TIMEOUT_MS = 60_000;
const CLOSE_TIMEOUT_MS = 10_000;
const KEPT_OUTPUT_CHARS = 4_000;

/**
 * Starts the demo service in a child process; a port in use fails as a listen would
 * (`EADDRINUSE`, with the port). The demo's own modules stay out of this process.
 */
export async function startDemoProcess(options: {
  readonly port: number;
  readonly stateDir: string;
  /** Builds below this number are told to update; null lets every build through. */
  readonly requiredBuildNumber: number | null;
  /** Where the service's own lines go once it runs. */
  readonly log: (line: string) => void;
}): Promise<DemoProcess> {
  // From its source, with tsx: the demo is no part of the host's build.
  const script = join(PROJECT_ROOT, "src", "simulator", "cli", "demo_child.ts");
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      script,
      "--port",
      String(options.port),
      "--state-dir",
      options.stateDir,
      ...(options.requiredBuildNumber === null
        ? []
        : ["--require-build", String(options.requiredBuildNumber)]),
    ],
    { cwd: PROJECT_ROOT, stdio: ["pipe", "pipe", "pipe"] },
  );
  let errors = "";
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (chunk: string) => {
    errors = (errors + chunk).slice(-KEPT_OUTPUT_CHARS);
  });
  const lines = createInterface({ input: child.stdout });
  // The child's stdin is its lifeline; a write to a child that has gone must not throw here.
  child.stdin.on("error", () => {});
  const ended = new Promise<void>((resolve) => child.once("close", () => resolve()));
  const close = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.stdin.end();
    const timer = setTimeout(() => child.kill("SIGKILL"), CLOSE_TIMEOUT_MS);
    await ended;
    clearTimeout(timer);
  };

  const first = await new Promise<DemoChildReport | string>((resolve) => {
    const timer = setTimeout(() => resolve("it did not say it listens in time"), START_TIMEOUT_MS);
    lines.once("line", (line) => {
      clearTimeout(timer);
      const report = readReport(line);
      resolve(report ?? `it said "${line.slice(0, 200)}"`);
    });
    child.once("error", (error) => resolve(`it could not be started: ${error.message}`));
    child.once("close", (code) => resolve(`it ended (exit code ${code})`));
  });
  if (typeof first === "string" || !first.started) {
    await close();
    if (typeof first !== "string" && first.portInUse !== undefined) {
      throw Object.assign(new Error(first.message), {
        code: "EADDRINUSE",
        port: first.portInUse,
      });
    }
    const why = typeof first === "string" ? first : first.message;
    throw new Error(
      `the demo service did not start: ${why}${errors ? `\n${errors.trimEnd()}` : ""}`,
    );
  }
  // Read on, or the service would stall on a full pipe.
  lines.on("line", options.log);
  return {
    port: first.port,
    stateDir: options.stateDir,
    pid: child.pid as number,
    url: (host) => first.urls[host],
    foreignSiteUrl: first.foreignSiteUrl,
    demoAuthorityPem: first.demoAuthorityPem,
    close,
  };
}

/** The first line, when it is a report of the shape the child writes. */
function readReport(line: string): DemoChildReport | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const report = value as Record<string, unknown>;
  if (report.started === false && typeof report.message === "string") {
    return value as DemoChildReport;
  }
  const urls = report.urls as Record<string, unknown> | null | undefined;
  const texts =
    typeof report.foreignSiteUrl === "string" &&
    typeof report.demoAuthorityPem === "string" &&
    typeof urls === "object" &&
    urls !== null &&
    SERVICE_HOSTS.every((host) => typeof urls[host] === "string");
  return report.started === true && typeof report.port === "number" && texts
    ? (value as DemoChildReport)
    : null;
}
