import {
  FORM_PICKER_KINDS,
  type FormPicker,
  type FormPickerAnswer,
  type FormPickerItem,
} from "../../protocol/modules/web_view.ts";
import type { CdpSession } from "./cdp_connection.ts";
import type { BindingCalledEvent } from "./cdp_events.ts";
import type { WebViewCallbacks } from "./web_view_callbacks.ts";

/** The isolated world that watches the page's pickers; page scripts cannot reach it. */
export const PICKER_WORLD = "sivano-form-pickers";
const PICKER_BINDING = "__sivanoFormPicker";
const PICKER_ANSWER = "__sivanoFormPickerAnswer";

/** The input types a phone answers with a picker dialog of its own. */
const PICKED_INPUT_TYPES = FORM_PICKER_KINDS.filter((kind) => kind !== "select");

/** A list longer than any real form's is cut: the dialog shows this many rows at most. */
export const MAX_PICKER_ITEMS = 1000;
/** An option's label is cut here; a phone's row shows two lines of it. */
export const MAX_ITEM_LABEL = 200;
/** How far a finger may move and still tap, in CSS pixels (Android's touch slop at 3x). */
const TAP_SLOP_PX = 8;
/** Attribute values (value, min, max) longer than any valid one are not a date or a colour. */
const MAX_VALUE_LENGTH = 100;

/**
 * A tap on a `<select>` or on a date, time or colour input opens the device's own dialog, as a
 * phone's web view does: Chromium's desktop pop-ups draw nowhere in a screencast. The tap's own
 * default is stopped before Chromium opens anything; the element is reported with its choices.
 */
export function formPickerScript(): string {
  return `(() => {
  const report = globalThis[${JSON.stringify(PICKER_BINDING)}];
  if (typeof report !== "function") return;
  const pickedTypes = new Set(${JSON.stringify(PICKED_INPUT_TYPES)});
  const cut = (text, limit) => String(text).slice(0, limit);
  const open = new Map();
  let nextId = 1;
  const pickerOf = (target) => {
    if (!(target instanceof Element)) return null;
    const select = target.closest("select");
    if (select) return select.matches(":disabled") ? null : select;
    const input = target.closest("input");
    if (!input || !pickedTypes.has(input.type)) return null;
    return input.matches(":disabled") || input.readOnly ? null : input;
  };
  const selectChoices = (select) => {
    const items = [];
    const entries = [];
    const add = (option, group) => {
      items.push({ label: cut(option.label, ${MAX_ITEM_LABEL}), group: false,
        disabled: option.disabled || (group !== null && group.disabled), selected: option.selected });
      entries.push(option);
    };
    for (const child of select.children) {
      if (child instanceof HTMLOptGroupElement) {
        items.push({ label: cut(child.label, ${MAX_ITEM_LABEL}), group: true, disabled: true, selected: false });
        entries.push(null);
        for (const option of child.children) {
          if (option instanceof HTMLOptionElement) add(option, child);
        }
      } else if (child instanceof HTMLOptionElement) {
        add(child, null);
      }
    }
    return { items: items.slice(0, ${MAX_PICKER_ITEMS}), entries: entries.slice(0, ${MAX_PICKER_ITEMS}) };
  };
  const show = (element) => {
    const id = nextId++;
    let picker;
    if (element instanceof HTMLSelectElement) {
      const { items, entries } = selectChoices(element);
      open.set(id, { element, entries });
      picker = { kind: "select", multiple: element.multiple, items, value: "", min: "", max: "" };
    } else {
      open.set(id, { element, entries: [] });
      picker = { kind: element.type, multiple: false, items: [],
        value: cut(element.value, ${MAX_VALUE_LENGTH}), min: cut(element.min, ${MAX_VALUE_LENGTH}),
        max: cut(element.max, ${MAX_VALUE_LENGTH}) };
    }
    element.focus({ preventScroll: true });
    report(JSON.stringify({ id, picker: { ...picker, url: cut(location.href, 4096) } }));
  };
  // A finger's tap opens the picker as it lifts; the lift's default (the tap's mouse events,
  // by which Chromium would open its own list or pop-up) is stopped. A touch that moved is a
  // scroll, not a tap.
  let touched = null;
  addEventListener("touchstart", (event) => {
    const touch = event.changedTouches[0];
    const element = event.touches.length === 1 ? pickerOf(event.target) : null;
    touched = element && touch ? { element, x: touch.clientX, y: touch.clientY } : null;
  }, { capture: true, passive: true });
  addEventListener("touchend", (event) => {
    const start = touched;
    touched = null;
    const touch = event.changedTouches[0];
    if (!start || !touch || !event.cancelable) return;
    if (Math.hypot(touch.clientX - start.x, touch.clientY - start.y) > ${TAP_SLOP_PX}) return;
    if (pickerOf(event.target) !== start.element) return;
    event.preventDefault();
    show(start.element);
  }, { capture: true, passive: false });
  addEventListener("touchcancel", () => { touched = null; }, { capture: true, passive: true });
  // A mouse's press opens Chromium's own list at once: it is stopped there.
  addEventListener("mousedown", (event) => {
    const element = pickerOf(event.target);
    if (!element || event.button !== 0) return;
    event.preventDefault();
    show(element);
  }, true);
  const tell = (element) => {
    element.dispatchEvent(new Event("input", { bubbles: true, composed: true }));
    element.dispatchEvent(new Event("change", { bubbles: true }));
  };
  Object.defineProperty(globalThis, ${JSON.stringify(PICKER_ANSWER)}, { value: (id, answer) => {
    const shown = open.get(id);
    open.delete(id);
    if (!shown || !shown.element.isConnected) return "gone";
    if (answer.cancelled) return "cancelled";
    const { element, entries } = shown;
    if (element instanceof HTMLSelectElement) {
      const chosen = new Set(answer.chosen.filter((index) => {
        const option = entries[index];
        return option && !option.disabled && option.parentNode && element.contains(option)
          && !(option.parentNode instanceof HTMLOptGroupElement && option.parentNode.disabled);
      }));
      if (!element.multiple && chosen.size !== 1) return "refused";
      const before = Array.from(element.options, (option) => option.selected).join();
      entries.forEach((option, index) => {
        if (!option || !element.contains(option)) return;
        if (chosen.has(index)) option.selected = true;
        else if (element.multiple && !option.disabled) option.selected = false;
      });
      if (Array.from(element.options, (option) => option.selected).join() === before) return "unchanged";
      tell(element);
      return "chosen";
    }
    const before = element.value;
    if (answer.value === before) return "unchanged";
    element.value = answer.value;
    if (answer.value !== "" && element.value === "") {
      element.value = before;
      return "refused";
    }
    tell(element);
    return "chosen";
  } });
})();`;
}

interface PickerReport {
  readonly id: number;
  /** What the page tells of its control; the language is the device's, not the page's to say. */
  readonly picker: Omit<FormPicker, "locale">;
}

const PICKER_KINDS = new Set<string>(FORM_PICKER_KINDS);

/** The page's report, checked: it comes from a page's world, so it is read as untrusted. */
export function parsePickerReport(payload: string): PickerReport | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isRecord(value) || !Number.isSafeInteger(value.id) || !isRecord(value.picker)) return null;
  const { kind, multiple, items, value: text, min, max, url } = value.picker;
  if (typeof kind !== "string" || !PICKER_KINDS.has(kind) || typeof multiple !== "boolean") {
    return null;
  }
  if (![text, min, max, url].every((field) => typeof field === "string")) return null;
  if (!Array.isArray(items) || items.length > MAX_PICKER_ITEMS || !items.every(isItem)) {
    return null;
  }
  return {
    id: value.id as number,
    picker: {
      kind: kind as FormPicker["kind"],
      multiple,
      items: items.map((item) => ({ ...item, label: item.label.slice(0, MAX_ITEM_LABEL) })),
      value: text as string,
      min: min as string,
      max: max as string,
      url: url as string,
    },
  };
}

function isItem(item: unknown): item is FormPickerItem {
  return (
    isRecord(item) &&
    typeof item.label === "string" &&
    typeof item.group === "boolean" &&
    typeof item.disabled === "boolean" &&
    typeof item.selected === "boolean"
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const CANCELLED: FormPickerAnswer = { cancelled: true, chosen: [], value: "" };

/**
 * Shows each picker a page opens and puts the person's choice on the element, with the input
 * and change events the page listens to. Without anyone to show it, the picker is cancelled.
 * Gives the set-up command.
 */
export function handleFormPickers(options: {
  readonly session: CdpSession;
  /** The device's locale, which the pickers speak. */
  readonly locale: string;
  readonly callbacks: () => WebViewCallbacks;
  readonly isAlive: () => boolean;
  readonly log: (line: string) => void;
}): Promise<unknown> {
  const { session, log } = options;
  session.on<BindingCalledEvent>("Runtime.bindingCalled", (event) => {
    if (event.name !== PICKER_BINDING) return;
    const report = parsePickerReport(event.payload);
    if (!report) return;
    void (async () => {
      const show = options.callbacks().onFormPicker;
      let answer = CANCELLED;
      if (show) {
        answer = await show({ ...report.picker, locale: options.locale }).catch(
          (error: unknown) => {
            log(`a ${report.picker.kind} picker could not be shown: ${String(error)}`);
            return CANCELLED;
          },
        );
      } else {
        log(`a ${report.picker.kind} picker with no one to show it is cancelled`);
      }
      if (!options.isAlive()) return;
      await session.send("Runtime.evaluate", {
        contextId: event.executionContextId,
        expression: `globalThis[${JSON.stringify(PICKER_ANSWER)}](${report.id}, ${JSON.stringify(answer)})`,
        returnByValue: true,
      });
    })().catch((error: unknown) =>
      log(`the ${report.picker.kind} picker's choice did not reach the page: ${String(error)}`),
    );
  });
  return session.send("Runtime.addBinding", {
    name: PICKER_BINDING,
    executionContextName: PICKER_WORLD,
  });
}
