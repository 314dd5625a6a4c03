/*
 * Downloads the estimate through the site as the demo account and compares it with estimatePdf
 * called directly on the same account.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/test_service.ts";
import { estimatePdf } from "./estimate_pdf.ts";
import { SiteVisitor } from "./testing/site_visitor.ts";

let demo: TestService;
beforeAll(async () => {
  demo = await startTestService();
});
afterAll(() => demo.stop());

describe("the my-page's estimate file", () => {
  it("is a PDF of the logged-in account, offered as an attachment, linked from the my-page", async () => {
    const visitor = new SiteVisitor(demo);
    await visitor.logIn("demo", "demo1234");
    const account = demo.service.store.findAccount("demo");
    if (!account) throw new Error("the demo account is missing");

    expect((await visitor.get("/mypage")).text).toContain('href="/mypage/estimate.pdf"');
    const reply = await visitor.get("/mypage/estimate.pdf");

    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("application/pdf");
    // The "; " requires a parameter after the disposition type.
    expect(reply.headers["content-disposition"]).toMatch(/^attachment; /);
    // The document is ASCII throughout, so Latin-1 gives the same text as UTF-8 would.
    expect(reply.text).toBe(estimatePdf(account).toString("latin1"));
    // [\s\S]* also runs across line breaks, and the anchors at both ends show that the file
    // arrived whole.
    expect(reply.text).toMatch(/^%PDF-1\.4\n[\s\S]*Account: demo [\s\S]*%%EOF\n$/);
  });

  it("sends a visitor who is not logged in to the login page", async () => {
    const reply = await new SiteVisitor(demo).get("/mypage/estimate.pdf");

    expect(reply.status).toBe(303);
    // The way back leads to the my-page, which links the file, and not to the file itself.
    expect(reply.headers.location).toBe("/login/BMLO010001?returnUrl=%2Fmypage");
  });
});
