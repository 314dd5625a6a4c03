// What the CLI says after a command the device carried out without a report of its own.

type Reply = Record<string, unknown>;

/**
 * Looked up by the `appState` value of a reply. A value missing from this table is no error:
 * `appState` then words the raw value itself.
 */
const APP_STATES: Record<string, string> = {
  foreground: "the app is in the foreground",
  background: "the app is in the background",
  notRunning: "the app is not running",
};

/**
 * Ends the sentences for `home` and `back`, so both describe the app in the same words. With
 * `background` it gives "the app is in the background"; an unlisted value such as `paused` would
 * give "the app is paused".
 */
function appState(reply: Reply): string {
  return APP_STATES[String(reply.appState)] ?? `the app is ${String(reply.appState)}`;
}

const BACK_WENT_TO: Record<string, string> = {
  prompt: "Back dismissed the permission prompt unanswered",
  otherApp: "Back left the app shown over ours",
  app: "Back went to the app",
  nothing: "Back did nothing: the home screen shows",
};

/** A sentence for the command's reply; null when the reply is itself what to print (JSON). */
export function replyText(
  command: string,
  reply: Reply,
  params: Record<string, string>,
): string | null {
  switch (command) {
    case "launch":
      return reply.started
        ? `app process ${String(reply.processId)} started, in the foreground`
        : `app process ${String(reply.processId)} brought to the foreground`;
    case "kill":
      // Strictly null means that no process ran; any other value is printed as the id of the
      // process that ended.
      return reply.killed === null
        ? "no app process runs: nothing to kill"
        : `app process ${String(reply.killed)} killed`;
    case "home":
      return `Home pressed: the home screen shows; ${appState(reply)}`;
    case "back":
      return `${BACK_WENT_TO[String(reply.wentTo)] ?? "Back pressed"}; ${appState(reply)}`;
    case "set-permission":
      // The kind and state repeat what the user typed, while the status comes from the device's
      // reply, so the two may be worded differently.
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
    // Commands without a sentence here, such as `state`, end up as null, and so does an unknown
    // name.
    default:
      return null;
  }
}
