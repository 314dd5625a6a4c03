/*
 * Checks how a download gets its file name, from what the server offers to what is written on
 * disk. The cases follow three steps: picking a name out of the header or the address, cleaning
 * that name, and numbering it when it is taken. Each step is a pure function of its arguments, so
 * the tests need no server or folder.
 */
import { describe, expect, it } from "vitest";
import { numberedFileName, offeredFileName, safeFileName } from "./download_file_name.ts";

/**
 * Its decoded last segment, "from url.pdf", matches no name given in a header below, so a result
 * shows which source won.
 */
const URL_NAMED = "https://cdn.sivano.test/files/from%20url.pdf";

describe("offeredFileName", () => {
  it.each([
    {
      case: "filename* wins over filename",
      header:
        "attachment; filename=\"plain.pdf\"; filename*=UTF-8''%EB%B3%B4%EA%B3%A0%EC%84%9C.pdf",
      name: "보고서.pdf",
    },
    {
      case: "a filename* in Latin-1",
      header: "attachment; filename*=iso-8859-1'en'caf%E9.txt",
      name: "café.txt",
    },
    {
      case: "a bad filename* falls back to filename",
      header: "attachment; filename*=UTF-8''%FF%FE.pdf; filename=fallback.pdf",
      name: "fallback.pdf",
    },
    {
      case: "a quoted filename with escapes and a semicolon",
      header: 'attachment; filename="a \\"b\\"; c.pdf"',
      name: 'a "b"; c.pdf',
    },
    {
      case: "raw UTF-8 bytes in filename, as Node reads them",
      header: `attachment; filename="${Buffer.from("견적서.xlsx").toString("latin1")}"`,
      name: "견적서.xlsx",
    },
    { case: "no name in the header", header: "attachment", name: "from url.pdf" },
    { case: "no header", header: undefined, name: "from url.pdf" },
  ])("reads $case", ({ header, name }) => {
    // In the bad `filename*` case, the bytes FF FE are not valid UTF-8, so strict decoding gives
    // null and the plain `filename` is used.
    expect(offeredFileName(header, URL_NAMED)).toBe(name);
  });

  // The path ends in a slash, so its last segment is empty and counts as no name.
  it("offers nothing for an address that ends in a folder", () => {
    expect(offeredFileName(undefined, "https://cdn.sivano.test/files/")).toBeNull();
  });
});

describe("safeFileName", () => {
  it("shortens a very long name to what file systems take, keeping its extension", () => {
    // Each "가" takes 3 bytes in UTF-8, so the name starts at 604. Whole characters are dropped
    // until 78 remain: 234 bytes plus 4 for ".pdf" is 238, while 79 would give 241.
    const name = safeFileName(`${"가".repeat(200)}.pdf`);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(240);
    expect(name.endsWith("가.pdf")).toBe(true);
  });

  it.each([
    ["a right-to-left override that disguises the extension", "photo\u202egpj.exe", "photogpj.exe"],
    ["an Arabic letter mark", "a\u061cb.pdf", "ab.pdf"],
    ["isolates and embeddings", "\u2067a\u2069\u202ab\u202c.txt", "ab.txt"],
    ["a zero-width space", "in\u200bvoice.pdf", "invoice.pdf"],
    ["a byte-order mark", "\ufeffnotes.txt", "notes.txt"],
    ["a soft hyphen", "re\u00adport.pdf", "report.pdf"],
    ["line and paragraph separators", "a\u2028b\u2029c.txt", "abc.txt"],
    ["trailing dots and spaces", "report.pdf. . ", "report.pdf"],
    ["trailing dots behind a hidden character", "report.pdf.\u200b.", "report.pdf"],
    ["the reserved name CON", "CON", "_CON"],
    ["a reserved name with an extension", "nul.txt", "_nul.txt"],
    ["a reserved name with two extensions", "Com1.tar.gz", "_Com1.tar.gz"],
    ["a reserved name before a space", "LPT9 .log", "_LPT9 .log"],
    ["a reserved name with a hidden character", "C\u200bON.txt", "_CON.txt"],
    ["AUX and PRN", "aux.prn", "_aux.prn"],
    ["a name that only starts like a reserved one", "CONTRACT.pdf", "CONTRACT.pdf"],
    ["COM without a digit", "com.txt", "com.txt"],
    ["COM0, which is not reserved", "COM0.txt", "COM0.txt"],
    ["only invisible characters", "\u200b\u202e\ufeff", "download"],
  ])("cleans %s", (_what, offered, safe) => {
    expect(safeFileName(offered)).toBe(safe);
  });

  it("drops the dots and spaces a shortened name would end with", () => {
    // Too long an extension to keep: the cut falls right after " .".
    const name = safeFileName(`${"가".repeat(79)} .${"나".repeat(100)}`);
    // The extension's 301 bytes exceed a quarter of the limit, so the whole text is cut as one
    // name. 79 characters and " ." make 239 bytes, another would make 242, and the second trim
    // removes the " .".
    expect(name).toBe("가".repeat(79));
  });
});

// The number goes before the last dot only, so "archive.tar.gz" keeps just ".gz" behind it;
// without a dot it goes at the end.
describe("numberedFileName", () => {
  it.each([
    ["report.pdf", "report (2).pdf"],
    ["archive.tar.gz", "archive.tar (2).gz"],
    ["README", "README (2)"],
  ])("numbers %s before its extension", (name, numbered) => {
    expect(numberedFileName(name, 2)).toBe(numbered);
  });
});
