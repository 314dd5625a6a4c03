/*
 * Checks the CDN's fixed files over requests to one shared test service: their headers, the inner
 * structure of the PDF, and the statuses for wrong paths and methods.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/test_service.ts";

let demo: TestService;
beforeAll(async () => {
  demo = await startTestService();
});
afterAll(() => demo.stop());

const get = (path: string, method = "GET") => demo.send(path, "", { host: "cdn", method });

it.each([
  { path: "/files/brochure.pdf", type: "application/pdf", disposition: undefined },
  {
    path: "/files/price_list.csv",
    type: "text/csv; charset=utf-8",
    disposition: 'attachment; filename="price_list.csv"',
  },
])("serves $path as $type", async ({ path, type, disposition }) => {
  const reply = await get(path);
  expect(reply.status).toBe(200);
  expect(reply.headers["content-type"]).toBe(type);
  expect(reply.headers["content-disposition"]).toBe(disposition);
  expect(Number(reply.headers["content-length"])).toBeGreaterThan(0);
});

it("the brochure is a whole PDF whose cross-reference table points at its objects", async () => {
  const { text } = await get("/files/brochure.pdf");
  expect(text.startsWith("%PDF-1.4\n")).toBe(true);
  const table = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
  expect(text.slice(table, table + 4)).toBe("xref");
  // The pattern takes only the in-use entries ending in "n", skipping the free entry for object 0,
  // so index 0 here belongs to object 1. String positions can stand for byte offsets because the
  // PDF's text is plain ASCII.
  const offsets = [...text.slice(table).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
  offsets.forEach((offset, index) => {
    expect(text.slice(offset).startsWith(`${index + 1} 0 obj`)).toBe(true);
  });
});

// The files are looked up in a Map, so "/__proto__" finds no inherited property. A POST to an
// existing file must give 405, not 404.
it.each([
  { path: "/files/other.pdf", method: "GET", status: 404 },
  { path: "/__proto__", method: "GET", status: 404 },
  { path: "/files/brochure.pdf", method: "POST", status: 405 },
])("$method $path is a $status", async ({ path, method, status }) => {
  expect((await get(path, method)).status).toBe(status);
});
