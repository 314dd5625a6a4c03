// What the CLI says after a command the device carried out without a report of its own.

type Reply = Record<string, unknown>;

/**
 * Keyed by the `appState` a reply carries; `appState()` handles a value that has no entry here.
 */
const APP_STATES: Record<string, string> = {
  foreground: "the app is in the foreground",
  background: "the app is in the background",
  notRunning: "the app is not running",
};

/**
 * A state without an entry is told by its raw value instead of failing: "paused" would read "the
 * app is paused".
 */
function appState(reply: Reply): string {
  return APP_STATES[String(reply.appState)] ?? `the app is ${String(reply.appState)}`;
}

/**
 * Each text is an open clause without a full stop, because `backText` goes on with ", which …" and
 * "; the app is …".
 */
const BACK_WENT_TO: Record<string, string> = {
  prompt: "Back dismissed the permission prompt unanswered",
  fileChooser: "Back closed the file chooser without a choice",
  otherApp: "Back left the app shown over ours",
  app: "Back went to the app",
  nothing: "Back did nothing: the home screen shows",
};

/**
 * The reply is cast to this shape without a check, so `backFollowed` tests each field before using
 * it and treats an absent one like an empty or null one.
 */
interface BackFollowed {
  readonly dialogsClosed?: readonly string[];
  readonly dialogsOpened?: readonly string[];
  readonly opened?: { kind?: string; appLabel?: string; target?: string } | null;
  readonly page?: { from?: string | null; to?: string | null } | null;
  readonly appEnded?: boolean;
}

const quoted = (texts: readonly string[]) => texts.map((text) => `"${text}"`).join(", ");

/**
 * Null stands for no web view on that side: null to "/a" reads as opened on "/a", "/a" to null as
 * closed. Strict comparison means the caller has to turn undefined into null first.
 */
function pageChange(from: string | null, to: string | null): string {
  if (to === null) return `closed its web view (on ${from})`;
  if (from === null) return `opened its web view on ${to}`;
  return `took its web view from ${from} to ${to}`;
}

/** What the app did with Back, as a person would tell it. */
function backFollowed(followed: BackFollowed | undefined): string {
  // No report at all adds nothing to the sentence, whereas a report in which nothing happened says
  // so further down.
  if (!followed) return "";
  // The clauses are told in the order they are pushed, so closed dialogs come before opened ones
  // and the app's end comes last.
  const done: string[] = [];
  if (followed.dialogsClosed?.length) done.push(`closed ${quoted(followed.dialogsClosed)}`);
  if (followed.dialogsOpened?.length) done.push(`opened ${quoted(followed.dialogsOpened)}`);
  if (followed.page) done.push(pageChange(followed.page.from ?? null, followed.page.to ?? null));
  if (followed.opened) {
    const { appLabel, kind, target } = followed.opened;
    done.push(`opened ${appLabel ?? kind} over itself (${target})`);
  }
  if (followed.appEnded) done.push("ended");
  if (done.length === 0) return ", which changed nothing on the screen";
  // The last clause is taken off so that "and" joins it to the rest: closed "A", opened "B", ended
  // becomes `, which closed "A", opened "B" and ended`. A single clause stands alone. The cast
  // holds because the empty list has already returned.
  const last = done.pop() as string;
  return `, which ${done.length === 0 ? last : `${done.join(", ")} and ${last}`}`;
}

function backText(reply: Reply): string {
  // An unlisted destination still gives a sentence, with the plain "Back pressed" as its start.
  const wentTo = BACK_WENT_TO[String(reply.wentTo)] ?? "Back pressed";
  return `${wentTo}${backFollowed(reply.followed as BackFollowed | undefined)}; ${appState(reply)}`;
}

/** A sentence for the command's reply; null when the reply is itself what to print (JSON). */
export function replyText(
  command: string,
  reply: Reply,
  params: Record<string, string>,
): string | null {
  // Outcomes are read from `reply`, while `params` supplies what the command was given, such as
  // coordinates. A command without a case falls to null, so a new one prints as JSON until it gets
  // its own sentence.
  switch (command) {
    case "launch":
      return reply.started
        ? `app process ${String(reply.processId)} started, in the foreground`
        : `app process ${String(reply.processId)} brought to the foreground`;
    case "kill":
      return reply.killed === null
        ? "no app process runs: nothing to kill"
        : `app process ${String(reply.killed)} killed`;
    case "home":
      return `Home pressed: the home screen shows; ${appState(reply)}`;
    case "back":
      return backText(reply);
    case "key":
      // BACK and HOME sent as keys read the same reply fields as the commands of those names;
      // other keys are merely named.
      if (reply.key === "BACK") return backText(reply);
      if (reply.key === "HOME") return `Home pressed: the home screen shows; ${appState(reply)}`;
      return `pressed ${String(reply.key)}`;
    case "tap":
      return `tapped the screen at ${params.x}, ${params.y}`;
    case "swipe":
      return `swiped from ${params.x1}, ${params.y1} to ${params.x2}, ${params.y2}`;
    case "type":
      // JSON quoting escapes line breaks and quotes in the typed text, so the sentence stays on
      // one line.
      return `typed ${JSON.stringify(params.text)}`;
    case "set-permission":
      return `the ${params.kind} permission is now ${params.state} (the app reads "${String(reply.status)}")`;
    case "answer-prompt":
      return `the prompt was answered: ${params.answer}`;
    case "set-font-scale":
      return `the font scale is now ${params.scale}`;
    case "set-sdk-level":
      return `the device now reports SDK level ${params.level}`;
    case "set-host": {
      const set = reply.set as { name?: unknown; address?: unknown } | undefined;
      return `${String(set?.name)} now resolves to ${String(set?.address)} on the device`;
    }
    case "remove-host":
      return reply.removed
        ? `${params.name} is no longer in the device's name table`
        : `${params.name} was not in the device's name table: nothing removed`;
    case "clear-data":
      return "the app's data is cleared: its files, permissions and push registration";
    default:
      return null;
  }
}

/**
 * The reply with each notification's picture (a data address, often hundreds of kilobytes)
 * named by its kind and size instead of shown.
 */
export function withoutPictures(value: unknown): unknown {
  // Walks the reply recursively and builds new arrays and objects, leaving the one passed in
  // unchanged. Strings, numbers and null come back as they are.
  if (Array.isArray(value)) return value.map(withoutPictures);
  if (typeof value !== "object" || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [
      key,
      key === "pictureUrl" && typeof field === "string" && field.startsWith("data:")
        ? `${field.slice(0, field.indexOf(",") + 1)}… (${field.length} characters; --pictures shows them)`
        : withoutPictures(field),
    ]),
  );
}
