// The system web view's own dialogs for a page's alert, confirm, prompt and before-unload
// question, drawn over the app's window as a phone's web view draws them when the app shows
// none of its own. The page waits until the person answers.

import { type ReactNode, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { Pressable, Text, TextInput, View } from "react-native";
import type {
  FormPicker,
  FormPickerAnswer,
  PageDialog,
  PageDialogAnswer,
} from "../../protocol/modules/web_view.ts";
import { FormPickerDialog } from "./form_picker_dialog.tsx";
import { systemDialogStyles as styles } from "./system_dialog_styles.ts";

const CANCELLED: PageDialogAnswer = { accept: false, promptText: null };
const PICKER_CANCELLED: FormPickerAnswer = { cancelled: true, chosen: [], value: "" };

/** One dialog of the web view on the screen: a page's own dialog or a form's picker. */
export type OpenPageDialog = {
  readonly id: number;
  readonly viewId: number;
  /** Closes it without an answer (Back, or the web view gone). */
  cancel(): void;
} & (
  | {
      readonly kind: "dialog";
      readonly dialog: PageDialog;
      answer(answer: PageDialogAnswer): void;
    }
  | {
      readonly kind: "picker";
      readonly picker: FormPicker;
      answer(answer: FormPickerAnswer): void;
    }
);

/** The web view's dialogs open now, oldest first; one page shows one at a time. */
export class PageDialogs {
  private open: readonly OpenPageDialog[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  readonly snapshot = (): readonly OpenPageDialog[] => this.open;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Shows the dialog of a web view's page; settles with the person's answer. */
  show(viewId: number, dialog: PageDialog): Promise<PageDialogAnswer> {
    return this.add<PageDialogAnswer>((id, answer) => ({
      id,
      viewId,
      kind: "dialog",
      dialog,
      answer,
      cancel: () => answer(CANCELLED),
    }));
  }

  /** Shows the picker of a page's select or date, time or colour input; settles with the choice. */
  showPicker(viewId: number, picker: FormPicker): Promise<FormPickerAnswer> {
    return this.add<FormPickerAnswer>((id, answer) => ({
      id,
      viewId,
      kind: "picker",
      picker,
      answer,
      cancel: () => answer(PICKER_CANCELLED),
    }));
  }

  /** The back key: cancels the newest dialog; false when none is open. */
  cancelNewest(): boolean {
    const newest = this.open.at(-1);
    newest?.cancel();
    return newest !== undefined;
  }

  /** A web view has gone: its dialogs are cancelled with it. */
  cancelAllOf(viewId: number): void {
    for (const entry of this.open.filter((each) => each.viewId === viewId)) entry.cancel();
  }

  private add<A>(make: (id: number, answer: (answer: A) => void) => OpenPageDialog): Promise<A> {
    return new Promise((resolve) => {
      const entry = make(this.nextId++, (answer) => {
        if (!this.open.includes(entry)) return;
        this.set(this.open.filter((each) => each !== entry));
        resolve(answer);
      });
      this.set([...this.open, entry]);
    });
  }

  private set(next: readonly OpenPageDialog[]): void {
    this.open = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** "'m.sivano.test' 페이지 내용:", or the before-unload title. */
export function pageDialogTitle(dialog: PageDialog): string {
  if (dialog.type === "beforeunload") return "페이지 나가기";
  let host = "";
  try {
    host = new URL(dialog.url).host;
  } catch {
    // An address without a host names no one.
  }
  return host === "" ? "이 페이지 내용:" : `'${host}' 페이지 내용:`;
}

const LABELS: Readonly<Record<PageDialog["type"], { ok: string; cancel: string | null }>> = {
  alert: { ok: "확인", cancel: null },
  confirm: { ok: "확인", cancel: "취소" },
  prompt: { ok: "확인", cancel: "취소" },
  beforeunload: { ok: "이 페이지에서 나가기", cancel: "이 페이지에 머무르기" },
};

/** The web view's dialogs, drawn into the app's window over everything the app shows. */
export function PageDialogLayer(props: {
  dialogs: PageDialogs;
  viewId: number;
  container: HTMLElement;
}): ReactNode {
  const open = useSyncExternalStore(props.dialogs.subscribe, props.dialogs.snapshot);
  const own = open.filter((entry) => entry.viewId === props.viewId);
  if (own.length === 0) return null;
  return createPortal(
    own.map((entry) =>
      entry.kind === "dialog" ? (
        <PageDialogView key={entry.id} entry={entry} />
      ) : (
        <FormPickerDialog key={entry.id} picker={entry.picker} answer={entry.answer} />
      ),
    ),
    props.container,
  );
}

function PageDialogView(props: { entry: OpenPageDialog & { kind: "dialog" } }): ReactNode {
  const { entry } = props;
  const { dialog } = entry;
  const [text, setText] = useState(dialog.defaultPrompt);
  const labels = LABELS[dialog.type];
  const ok = () =>
    entry.answer({ accept: true, promptText: dialog.type === "prompt" ? text : null });
  const cancel = () => entry.answer(CANCELLED);
  return (
    <View style={styles.window}>
      <Pressable testID="page-dialog-outside" style={styles.veil} onPress={cancel} />
      <View role="alertdialog" testID="page-dialog" style={styles.box}>
        <Text role="heading" style={styles.title}>
          {pageDialogTitle(dialog)}
        </Text>
        <Text style={styles.message}>{dialog.message}</Text>
        {dialog.type === "prompt" && (
          <TextInput
            testID="page-dialog-input"
            value={text}
            onChangeText={setText}
            autoFocus
            style={styles.input}
          />
        )}
        <View style={styles.buttons}>
          {labels.cancel !== null && (
            <Pressable testID="page-dialog-cancel" role="button" onPress={cancel}>
              <Text style={styles.button}>{labels.cancel}</Text>
            </Pressable>
          )}
          <Pressable testID="page-dialog-ok" role="button" onPress={ok}>
            <Text style={styles.button}>{labels.ok}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}
