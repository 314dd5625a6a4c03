import type { CdpSession } from "./cdp_connection.ts";
import type { EvaluateResult } from "./cdp_events.ts";

/** What a page's file input asks for, as the system's file chooser takes it. */
export interface FileInputRequest {
  readonly accept: string;
  readonly multiple: boolean;
  readonly capture: boolean;
}

/** The system's file chooser: the chosen files' paths, or null when it closed without a choice. */
export type ChooseFiles = (request: FileInputRequest) => Promise<readonly string[] | null>;

interface FileChooserOpenedEvent {
  readonly frameId: string;
  readonly mode: "selectSingle" | "selectMultiple";
  readonly backendNodeId?: number;
}

/** Longer `accept` text than any real input carries is cut (the page chooses what it sends). */
const MAX_ACCEPT_LENGTH = 1024;

const READ_INPUT = `function () {
  return { accept: String(this.accept || ""), capture: this.hasAttribute("capture") };
}`;

/** The input's `accept` and `capture`; a page that hides them gets a chooser of any file. */
async function readInput(
  session: CdpSession,
  backendNodeId: number,
): Promise<{ accept: string; capture: boolean }> {
  try {
    const { object } = await session.send<{ object: { objectId?: string } }>("DOM.resolveNode", {
      backendNodeId,
    });
    if (!object.objectId) return { accept: "", capture: false };
    const { result } = await session.send<EvaluateResult>("Runtime.callFunctionOn", {
      objectId: object.objectId,
      functionDeclaration: READ_INPUT,
      returnByValue: true,
    });
    session.sendQuietly("Runtime.releaseObject", { objectId: object.objectId });
    const value = result.value as { accept?: unknown; capture?: unknown } | undefined;
    return {
      accept: typeof value?.accept === "string" ? value.accept.slice(0, MAX_ACCEPT_LENGTH) : "",
      capture: value?.capture === true,
    };
  } catch {
    return { accept: "", capture: false };
  }
}

/**
 * A page's file inputs open the system's file chooser, as a phone's web view does for an app
 * that has no chooser of its own: Chromium shows none itself, reports the input, and takes the
 * files chosen for it. Gives the set-up command.
 */
export function handleFileInputs(options: {
  readonly session: CdpSession;
  readonly choose: ChooseFiles | undefined;
  readonly isAlive: () => boolean;
  readonly log: (line: string) => void;
}): Promise<unknown> {
  const { session, choose, log } = options;
  session.on<FileChooserOpenedEvent>("Page.fileChooserOpened", (event) => {
    const { backendNodeId } = event;
    // Without a chooser on the device nothing is chosen, and the input stays as it was.
    if (!choose || backendNodeId === undefined) return;
    void (async () => {
      const input = await readInput(session, backendNodeId);
      const paths = await choose({ ...input, multiple: event.mode === "selectMultiple" });
      if (!paths || paths.length === 0 || !options.isAlive()) return;
      await session.send("DOM.setFileInputFiles", { files: [...paths], backendNodeId });
    })().catch((error: unknown) =>
      log(`the chosen files did not reach the page: ${String(error)}`),
    );
  });
  return session.send("Page.setInterceptFileChooserDialog", { enabled: true });
}
