/*
 * Posts hand-built multipart bodies to the photo page and checks what is kept, who can read it
 * back and what is refused. photoForm writes the body and CONTENT_TYPE announces the same
 * boundary, so the two have to change together. The service is shared and pictures stay in the
 * demo account, so the refusal tests compare counts before and after instead of expecting none.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/test_service.ts";
import { SiteVisitor } from "./testing/site_visitor.ts";

let demo: TestService;
beforeAll(async () => {
  demo = await startTestService();
});
afterAll(() => demo.stop());

/**
 * Must not occur inside a file's bytes, or the part would end there.
 */
const BOUNDARY = "----sivano-test-boundary";
/**
 * Only the opening bytes are those of a picture and the rest is plain text, so the upload test
 * holds only while the service accepts a picture without decoding it.
 */
const PNG = Buffer.concat([
  Buffer.from("89504e470d0a1a0a", "hex"),
  Buffer.from("rest of a picture"),
]);

/** A multipart body as a browser posts the photo form: one part per chosen file. */
function photoForm(files: readonly { name: string; bytes: Buffer; type?: string }[]): Buffer {
  // Joined as buffers, not strings, so that the file's bytes go in unchanged between the blank
  // line and the closing line break.
  const parts = files.map((file) =>
    Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photos"; filename="${file.name}"\r\nContent-Type: ${file.type ?? "image/png"}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from("\r\n"),
    ]),
  );
  // The two dashes after the boundary mark the end of the whole body.
  return Buffer.concat([...parts, Buffer.from(`--${BOUNDARY}--\r\n`)]);
}

function photosOfDemo() {
  const account = demo.service.store.findAccount("demo");
  if (!account) throw new Error("the demo account is missing");
  return demo.service.site.carPhotos.listOf(account.id);
}

const CONTENT_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;

/**
 * The login's reply is not checked here; a failed login shows later, when the photo page redirects
 * to the login page.
 */
async function loggedIn(loginId = "demo", password = "demo1234"): Promise<SiteVisitor> {
  const visitor = new SiteVisitor(demo);
  await visitor.logIn(loginId, password);
  return visitor;
}

describe("the 내 차 팔기 photo page", () => {
  it("keeps the seller's pictures, shows them on the page, and gives each to its owner only", async () => {
    const seller = await loggedIn();
    // The second input left empty posts a part without a file.
    const body = photoForm([
      { name: "front.png", bytes: PNG },
      { name: "", bytes: Buffer.alloc(0), type: "application/octet-stream" },
    ]);

    const reply = await seller.postBytes("/CSRP010001/photos", body, CONTENT_TYPE);

    expect(reply.status).toBe(303);
    expect(reply.headers.location).toBe("/CSRP010001/photos?uploaded=1");
    const page = (await seller.get("/CSRP010001/photos?uploaded=1")).text;
    // Two parts were sent but one picture is counted: the part with an empty file name is skipped.
    expect(page).toContain("사진 1장을 올렸습니다.");
    const id = /data-photo-id="([0-9]+)"/.exec(page)?.[1];
    expect(id).toBeDefined();
    const photo = await seller.get(`/CSRP010001/photos/${id}`);
    expect(photo.headers["content-type"]).toBe("image/png");
    // toString decodes as UTF-8, where the first byte, 0x89, is invalid and becomes a replacement
    // character. This compares decoded text, not exact bytes.
    expect(photo.text).toBe(PNG.toString());
    // A visitor without the owner's session gets the 404 of a page that does not exist, so the
    // answer does not tell that the picture is there.
    expect((await new SiteVisitor(demo).get(`/CSRP010001/photos/${id}`)).status).toBe(404);
  });

  // The first file has a .png name and is declared as image/png by photoForm's default, but its
  // content is SVG: the content decides.
  it.each([
    {
      case: "a file that is no picture",
      files: [{ name: "x.png", bytes: Buffer.from("<svg/>") }],
      status: 415,
    },
    { case: "no file at all", files: [{ name: "", bytes: Buffer.alloc(0) }], status: 400 },
  ])("refuses $case and keeps nothing", async ({ files, status }) => {
    const seller = await loggedIn();
    const before = photosOfDemo().length;

    const reply = await seller.postBytes("/CSRP010001/photos", photoForm(files), CONTENT_TYPE);

    expect(reply.status).toBe(status);
    expect(photosOfDemo()).toHaveLength(before);
  });

  it.each([
    {
      case: "a body without its closing boundary",
      body: Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="photos"\r\n\r\nx`),
      contentType: CONTENT_TYPE,
    },
    {
      case: "a form that is not multipart",
      body: Buffer.from("photos=x"),
      contentType: "application/x-www-form-urlencoded",
    },
  ])("answers $case with a refusal page", async ({ body, contentType }) => {
    const reply = await (await loggedIn()).postBytes("/CSRP010001/photos", body, contentType);

    // Either status will do: the test fixes that the body is refused with a page, not which of the
    // two reasons is given.
    expect([400, 415]).toContain(reply.status);
    expect(reply.text).toContain("<html");
  });

  it("sends a visitor who is not logged in to the login page", async () => {
    const reply = await new SiteVisitor(demo).postBytes(
      "/CSRP010001/photos",
      photoForm([{ name: "front.png", bytes: PNG }]),
      CONTENT_TYPE,
    );

    expect(reply.status).toBe(303);
    expect(reply.headers.location).toBe("/login/BMLO010001?returnUrl=%2FCSRP010001%2Fphotos");
  });
});
