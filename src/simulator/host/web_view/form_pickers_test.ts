/*
 * Drives the form picker script end to end in a real page: a tap makes the script report a
 * control, the view's onFormPicker callback records that report in `asked` and returns whatever
 * `answer` currently gives, and the page's own log of input and change events shows what came of
 * it. One harness serves the whole file, while each test opens its own page. A test has to set
 * `answer` before it picks, because the callback reads it at the moment the picker is shown.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FormPicker, FormPickerAnswer } from "../../protocol/modules/web_view.ts";
import { waitUntil } from "../../testing/waiting.ts";
import { type Harness, startHarness, type TestView } from "./testing/engine_harness.ts";

// A page's selects and date and colour inputs on the real Chromium: a tap opens the device's
// picker (played by the test), and the choice reaches the page as the events a phone fires.

let harness: Harness;
let asked: FormPicker[] = [];
let answer: (picker: FormPicker) => FormPickerAnswer;

/**
 * Indexes count rows of the reported list, group headings included: in #fuel the heading is row 3,
 * so choose(4) picks the hybrid option below it.
 */
const choose =
  (...chosen: number[]) =>
  () => ({ cancelled: false, chosen, value: "" });
const set = (value: string) => () => ({ cancelled: false, chosen: [], value });
const cancel = () => ({ cancelled: true, chosen: [], value: "" });

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  // The harness is still undefined if its start failed, and the optional call keeps that first
  // error from being joined by a second one.
  await harness?.stop();
});
beforeEach(() => {
  asked = [];
});

async function openPage(): Promise<TestView> {
  const test = await harness.open({
    callbacks: {
      onFormPicker: async (picker) => {
        asked.push(picker);
        return answer(picker);
      },
    },
  });
  await test.load(harness.site.url("/form-pickers"));
  return test;
}

/** Taps the element, waits for its picker to be answered and the page to have had its turn. */
async function pick(test: TestView, selector: string): Promise<unknown> {
  // Counted before the tap, since the picker may already have been recorded by the time the tap
  // resolves.
  const before = asked.length;
  await test.tap(selector);
  await waitUntil(() => asked.length > before, `the picker of ${selector}`);
  // A tap on a text field after it shows that the page has handled the answer meanwhile.
  await test.tap("#text");
  // The picker script focuses the control it opens, so even on a second pick, focus on "text" can
  // only come from the tap just made.
  await waitUntil(
    async () => (await test.evaluate("document.activeElement.id")) === "text",
    "the page's turn",
  );
  // Emptying the list as it is read leaves the next pick with only its own events.
  return test.evaluate("JSON.stringify(window.told.splice(0))");
}

describe("a tap on a select", () => {
  it("asks with its options, groups, disabled rows and selection", async () => {
    const test = await openPage();
    answer = cancel;
    await pick(test, "#fuel");
    await pick(test, "#options");
    expect(asked).toEqual([
      {
        kind: "select",
        multiple: false,
        items: [
          { label: "전체", group: false, disabled: false, selected: true },
          { label: "가솔린", group: false, disabled: false, selected: false },
          { label: "디젤", group: false, disabled: true, selected: false },
          { label: "친환경", group: true, disabled: true, selected: false },
          { label: "하이브리드", group: false, disabled: false, selected: false },
          { label: "전기", group: false, disabled: false, selected: false },
        ],
        value: "",
        min: "",
        max: "",
        url: harness.site.url("/form-pickers"),
        locale: "ko-KR",
      },
      expect.objectContaining({
        kind: "select",
        multiple: true,
        items: [
          { label: "선루프", group: false, disabled: false, selected: true },
          { label: "내비게이션", group: false, disabled: false, selected: false },
          { label: "후방 카메라", group: false, disabled: false, selected: false },
        ],
      }),
    ]);
  });

  it("opens nothing when the select is disabled, or when the finger scrolls over it", async () => {
    const test = await openPage();
    answer = cancel;
    await test.tap("#locked");
    const box = JSON.parse(
      String(await test.evaluate("JSON.stringify(fuel.getBoundingClientRect())")),
    ) as { x: number; y: number };
    // A move of 40 CSS pixels is well past the script's tap limit of 8, so lifting the finger must
    // not count as a tap.
    const at = (dy: number) => [{ x: box.x + 20, y: box.y + 30 + dy, id: 0 }];
    await test.view.dispatchTouch("touchStart", at(0));
    await test.view.dispatchTouch("touchMove", at(-40));
    await test.view.dispatchTouch("touchEnd", []);
    // Nothing can be awaited for a picker that should not open, so a real one follows: a single
    // entry in `asked` then shows that neither earlier touch added its own.
    await pick(test, "#fuel");
    expect(asked.map((picker) => picker.multiple)).toEqual([false]);
  });
});

describe("the choice reaches the page", () => {
  it.each([
    {
      what: "an option",
      tap: "#fuel",
      answer: choose(4),
      told: ["input fuel=hybrid", "change fuel=hybrid"],
    },
    {
      what: "several options",
      tap: "#options",
      answer: choose(1, 2),
      told: ["input options=navi+camera", "change options=navi+camera"],
    },
    {
      what: "a date",
      tap: "#date",
      answer: set("2027-02-01"),
      told: ["input date=2027-02-01", "change date=2027-02-01"],
    },
    {
      what: "a cleared date",
      tap: "#date",
      answer: set(""),
      told: ["input date=", "change date="],
    },
    {
      what: "a colour",
      tap: "#colour",
      answer: set("#ff0000"),
      told: ["input colour=#ff0000", "change colour=#ff0000"],
    },
    { what: "nothing when cancelled", tap: "#fuel", answer: cancel, told: [] },
    { what: "nothing for the option already chosen", tap: "#fuel", answer: choose(0), told: [] },
    { what: "nothing for a disabled option", tap: "#fuel", answer: choose(2), told: [] },
    { what: "nothing for a group's heading", tap: "#fuel", answer: choose(3), told: [] },
    { what: "nothing for a text that is no date", tap: "#date", answer: set("tomorrow"), told: [] },
  ])("$what", async ({ tap, answer: given, told }) => {
    const test = await openPage();
    answer = given;
    expect(JSON.parse(String(await pick(test, tap)))).toEqual(told);
    // No events alone would not prove that the controls kept their state. The text "tomorrow"
    // empties the date input when assigned, and the script then puts 2027-01-04 back without
    // telling the page.
    if (told.length === 0) {
      const values = await test.evaluate(
        "[fuel.value, date.value, [...options.selectedOptions].length].join()",
      );
      // The first field is empty because the option selected at the start has an empty value.
      expect(values).toBe(",2027-01-04,1");
    }
  });

  it("a date input tells its value and bounds", async () => {
    const test = await openPage();
    answer = cancel;
    await pick(test, "#date");
    await pick(test, "#colour");
    expect(asked).toEqual([
      expect.objectContaining({ kind: "date", value: "2027-01-04", min: "2026-01-01", max: "" }),
      expect.objectContaining({ kind: "color", value: "#112233" }),
    ]);
  });
});
