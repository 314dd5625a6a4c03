// The system web view's pickers for a page's form controls, drawn over the app's window as a
// phone's web view draws them: a select's list (one choice closes it; several are checked and
// confirmed), and a dialog that sets a date, time or colour input's value.

import { type ReactNode, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import type { FormPicker, FormPickerAnswer } from "../../protocol/modules/web_view.ts";
import { systemTexts } from "../../system_texts.ts";
import { systemDialogStyles } from "./system_dialog_styles.ts";

/**
 * Every kind except the select list, which has no typed value. Since `VALUE_FORMATS` is keyed by
 * this type, a new input kind fails to compile until it has a format there.
 */
type InputKind = Exclude<FormPicker["kind"], "select">;

/** How each input's value is written, shown in its empty field (the page's own format). */
const VALUE_FORMATS: Readonly<Record<InputKind, string>> = {
  date: "2027-01-31",
  time: "13:45",
  "datetime-local": "2027-01-31T13:45",
  month: "2027-01",
  week: "2027-W05",
  color: "#1a73e8",
};

/** The colour picker's basic colours, as a phone's simple colour dialog offers them. */
const BASIC_COLOURS = [
  "#000000",
  "#ffffff",
  "#ff0000",
  "#ff9800",
  "#ffeb3b",
  "#4caf50",
  "#2196f3",
  "#9c27b0",
];

/**
 * The `cancelled` flag is what tells this apart from a real answer that is empty: clearing an
 * input also sends an empty value, and confirming a list with nothing checked also sends no
 * indexes, but both with `cancelled: false`.
 */
const CANCELLED: FormPickerAnswer = { cancelled: true, chosen: [], value: "" };

/** One picker over the app's window; `answer` closes it. */
export function FormPickerDialog(props: {
  picker: FormPicker;
  answer: (answer: FormPickerAnswer) => void;
}): ReactNode {
  const { picker, answer } = props;
  // A press on the veil outside the box gives the same answer as the cancel buttons inside it.
  const cancel = () => answer(CANCELLED);
  return (
    <View style={systemDialogStyles.window}>
      <Pressable testID="form-picker-outside" style={systemDialogStyles.veil} onPress={cancel} />
      {picker.kind === "select" ? (
        <SelectList picker={picker} answer={answer} />
      ) : (
        <ValueDialog kind={picker.kind} picker={picker} answer={answer} />
      )}
    </View>
  );
}

/**
 * Draws the options of a select and answers with positions in `picker.items`. Group headings take
 * up positions too, so the list must not be filtered before it is indexed: with a heading, A and
 * B, tapping B answers `[2]`.
 */
function SelectList(props: {
  picker: FormPicker;
  answer: (answer: FormPickerAnswer) => void;
}): ReactNode {
  const { picker, answer } = props;
  // Starts from the items the page already has selected. The initializer runs on the first render
  // only, so a later `picker` prop would not reset the checks; the dialog layer keys each picker
  // by its entry id, which gives a new one fresh state.
  const [checked, setChecked] = useState<ReadonlySet<number>>(
    () => new Set(picker.items.flatMap((item, index) => (item.selected ? [index] : []))),
  );
  // With a single choice, the tap itself is the answer and closes the picker, so `checked` is
  // never changed. With several, a tap only changes the local set, and nothing reaches the page
  // until OK.
  const tap = (index: number) => {
    if (!picker.multiple) {
      answer({ cancelled: false, chosen: [index], value: "" });
      return;
    }
    // A copy is needed because React compares state by identity: changing the old set in place
    // would not redraw the marks.
    const next = new Set(checked);
    // `delete` returns false when the index was absent, so one line toggles it. From {1, 3},
    // tapping 3 leaves {1}, while tapping 2 gives 1, 3, 2 in insertion order; OK therefore sorts
    // the indexes into 1, 2, 3.
    if (!next.delete(index)) next.add(index);
    setChecked(next);
  };
  return (
    <View role="dialog" testID="form-picker" style={[systemDialogStyles.box, styles.listBox]}>
      <ScrollView style={styles.list}>
        {picker.items.map((item, index) =>
          item.group ? (
            <Text key={String(index)} style={styles.group}>
              {item.label}
            </Text>
          ) : (
            <Pressable
              key={String(index)}
              role={picker.multiple ? "checkbox" : "radio"}
              aria-checked={checked.has(index)}
              aria-disabled={item.disabled}
              aria-label={item.label}
              disabled={item.disabled}
              onPress={() => tap(index)}
              style={styles.row}
            >
              <Text style={[styles.mark, item.disabled && styles.disabled]}>
                {markOf(picker.multiple, checked.has(index))}
              </Text>
              <Text style={[styles.label, item.disabled && styles.disabled]}>{item.label}</Text>
            </Pressable>
          ),
        )}
      </ScrollView>
      {picker.multiple && (
        <View style={systemDialogStyles.buttons}>
          <Pressable testID="form-picker-cancel" role="button" onPress={() => answer(CANCELLED)}>
            <Text style={systemDialogStyles.button}>
              {systemTexts(picker.locale).formPicker.cancel}
            </Text>
          </Pressable>
          <Pressable
            testID="form-picker-ok"
            role="button"
            onPress={() =>
              answer({ cancelled: false, chosen: [...checked].sort((a, b) => a - b), value: "" })
            }
          >
            <Text style={systemDialogStyles.button}>
              {systemTexts(picker.locale).formPicker.ok}
            </Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * Square marks for a list with several choices, round ones for a single choice, matching the
 * checkbox and radio roles of the rows.
 */
function markOf(multiple: boolean, checked: boolean): string {
  if (multiple) return checked ? "☑" : "☐";
  return checked ? "◉" : "○";
}

/**
 * Edits the value of an input as text, whatever its kind; only a colour adds swatches. The text
 * stays local until OK, and the dialog closes through `answer` alone.
 */
function ValueDialog(props: {
  /**
   * Passed beside `picker` because the caller's check rules out "select" for this value, while the
   * type of `picker.kind` still allows it and could not index the formats.
   */
  kind: InputKind;
  picker: FormPicker;
  answer: (answer: FormPickerAnswer) => void;
}): ReactNode {
  const { kind, picker, answer } = props;
  // Begins with the control's current value. A swatch writes into this same state, so pressing one
  // fills the field and still needs OK to be sent.
  const [text, setText] = useState(picker.value);
  // Serves both OK and Clear: OK sends the trimmed text, so " 13:45 " becomes "13:45", and Clear
  // sends an empty value as a real answer, not a cancellation.
  const set = (value: string) => answer({ cancelled: false, chosen: [], value });
  // Text for display, shown when at least one limit is set. A minimum of "2027-01-01" with no
  // maximum reads "2027-01-01 ~ ", and with neither the line is left out.
  const bounds = [picker.min, picker.max].some((bound) => bound !== "")
    ? `${picker.min} ~ ${picker.max}`
    : "";
  return (
    <View role="alertdialog" testID="form-picker" style={systemDialogStyles.box}>
      <Text role="heading" style={systemDialogStyles.title}>
        {systemTexts(picker.locale).formPicker.titles[kind]}
      </Text>
      {kind === "color" && (
        <View style={styles.swatches}>
          {BASIC_COLOURS.map((colour) => (
            <Pressable
              key={colour}
              role="button"
              aria-label={colour}
              onPress={() => setText(colour)}
              style={[styles.swatch, { backgroundColor: colour }]}
            />
          ))}
        </View>
      )}
      <TextInput
        testID="form-picker-input"
        value={text}
        onChangeText={setText}
        placeholder={VALUE_FORMATS[kind]}
        autoFocus
        style={systemDialogStyles.input}
      />
      {bounds !== "" && <Text style={systemDialogStyles.message}>{bounds}</Text>}
      <View style={systemDialogStyles.buttons}>
        <Pressable testID="form-picker-clear" role="button" onPress={() => set("")}>
          <Text style={systemDialogStyles.button}>
            {systemTexts(picker.locale).formPicker.clear}
          </Text>
        </Pressable>
        <Pressable testID="form-picker-cancel" role="button" onPress={() => answer(CANCELLED)}>
          <Text style={systemDialogStyles.button}>
            {systemTexts(picker.locale).formPicker.cancel}
          </Text>
        </Pressable>
        <Pressable testID="form-picker-ok" role="button" onPress={() => set(text.trim())}>
          <Text style={systemDialogStyles.button}>{systemTexts(picker.locale).formPicker.set}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `listBox` is laid over the shared box style and caps the height at 80%. The mark has a fixed
 * width so that labels line up, and a label may shrink so that long text wraps inside its row.
 */
const styles = StyleSheet.create({
  listBox: { paddingTop: 8, maxHeight: "80%" },
  // A list longer than the window scrolls inside the dialog.
  list: { flexGrow: 0 },
  group: { fontSize: 13, fontWeight: "500", color: "#5f6368", paddingTop: 12, paddingBottom: 4 },
  row: { flexDirection: "row", alignItems: "center", minHeight: 48 },
  mark: { fontSize: 20, color: "#1a73e8", width: 32 },
  label: { fontSize: 16, color: "#202124", flexShrink: 1 },
  disabled: { color: "#bdc1c6" },
  swatches: { flexDirection: "row", flexWrap: "wrap", gap: 8, marginBottom: 12 },
  swatch: { width: 32, height: 32, borderRadius: 16, borderWidth: 1, borderColor: "#dadce0" },
});
