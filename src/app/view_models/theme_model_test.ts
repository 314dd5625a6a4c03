/*
 * Checks that a listener reading the model during a notification sees the new value, even when it
 * equals the old.
 */
import { expect, it } from "vitest";
import { ThemeViewModel } from "./theme_model.ts";

it("stores primaryColor before notifying, also when the colour is unchanged", () => {
  const theme = new ThemeViewModel();
  const seen: number[] = [];
  theme.addListener(() => seen.push(theme.primaryColor));
  theme.primaryColor = 0xff00affa;
  theme.primaryColor = 0xfff2f4f7;
  expect(seen).toEqual([0xff00affa, 0xfff2f4f7]);
});
