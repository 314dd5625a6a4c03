import type { PermissionKind } from "../../../platform/permissions.ts";
import { ErrorCode, ProtocolError } from "../../protocol/messages.ts";
import type { PromptSnapshot } from "../../protocol/screen_snapshots.ts";
import type { SystemTexts } from "../../system_texts.ts";
import { APP_NAME } from "./device.ts";

interface OpenPrompt {
  readonly id: number;
  readonly kind: PermissionKind;
  readonly processId: number;
  /** true allow, false deny, null went unanswered (Back, the process ended). */
  readonly answer: (allowed: boolean | null) => void;
}

/** The system's permission prompts: one shown at a time, the others waiting their turn. */
export class PermissionPrompts {
  private readonly queue: OpenPrompt[] = [];
  private nextId = 1;

  /** `changed` runs whenever what the screen shows changes; `texts` are the device's language's. */
  constructor(
    private readonly changed: () => void,
    private readonly texts: () => SystemTexts,
  ) {}

  /** Asks the user on behalf of an app process; null when the prompt went unanswered. */
  ask(processId: number, kind: PermissionKind): Promise<boolean | null> {
    return new Promise((answer) => {
      this.queue.push({ id: this.nextId++, kind, processId, answer });
      this.changed();
    });
  }

  /** The user taps a button of the prompt with this id, which must be the one shown. */
  answer(promptId: number, allow: boolean): void {
    const prompt = this.queue[0];
    if (!prompt || prompt.id !== promptId) {
      throw new ProtocolError(`no open prompt ${promptId}`, ErrorCode.notFound);
    }
    this.queue.shift();
    prompt.answer(allow);
    this.changed();
  }

  /** Answers the prompt shown, whatever its id. */
  answerShown(allow: boolean): void {
    const prompt = this.queue[0];
    if (!prompt) throw new ProtocolError("no prompt is open", ErrorCode.notFound);
    this.answer(prompt.id, allow);
  }

  /** Back on a prompt: it goes unanswered. False when none was shown. */
  dismissShown(): boolean {
    const prompt = this.queue.shift();
    if (!prompt) return false;
    prompt.answer(null);
    this.changed();
    return true;
  }

  /** The process's prompts go with it, unanswered. */
  dropProcess(processId: number): void {
    const going = this.queue.filter((prompt) => prompt.processId === processId);
    if (going.length === 0) return;
    for (const prompt of going) {
      this.queue.splice(this.queue.indexOf(prompt), 1);
      prompt.answer(null);
    }
    this.changed();
  }

  /** The prompt on the screen, with its texts. */
  onScreen(): PromptSnapshot | null {
    const prompt = this.queue[0];
    if (!prompt) return null;
    const words = this.texts().permissionPrompts[prompt.kind];
    return {
      id: prompt.id,
      kind: prompt.kind,
      text: words.text(APP_NAME),
      allowLabel: words.allow,
      denyLabel: words.deny,
    };
  }

  report(): { id: number; kind: PermissionKind; text: string } | null {
    const shown = this.onScreen();
    return shown ? { id: shown.id, kind: shown.kind, text: shown.text } : null;
  }
}
