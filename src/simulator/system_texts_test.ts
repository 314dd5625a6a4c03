/*
 * Pins how a locale becomes the language list pages are asked for, which spellings count as a
 * locale, and the fallback texts.
 */
import { describe, expect, it } from "vitest";
import { acceptLanguages, isLocale, systemTexts } from "./system_texts.ts";

describe("the device's languages", () => {
  // A bare "ja" has no region to drop, so it isn't listed twice.
  it.each([
    ["ko-KR", "ko-KR,ko"],
    ["en-US", "en-US,en"],
    ["ja", "ja"],
  ])("a %s device asks pages for %s", (locale, languages) => {
    expect(acceptLanguages(locale)).toBe(languages);
  });

  it.each([
    ["ko-KR", true],
    ["en", true],
    ["ko_KR", false],
    ["Korean", false],
    ["en-US,ko", false],
  ])("takes %s as a locale: %s", (text, taken) => {
    expect(isLocale(text)).toBe(taken);
  });

  it("speaks English where it has no texts of the language, as Android does", () => {
    // `toBe` compares identity: the fallback must be the English object itself, not a copy.
    expect(systemTexts("ja-JP")).toBe(systemTexts("en-US"));
    expect(systemTexts("ko-KR").downloadComplete).toBe("다운로드 완료");
  });
});
