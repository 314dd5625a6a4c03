import type { IncomingMessage, ServerResponse } from "node:http";
import { sendBytes } from "../site/site_http.ts";

/** A one-page PDF that says what it is; small enough to write out here. */
export function brochurePdf(): Buffer {
  const content = "BT /F1 18 Tf 40 780 Td (SiVANO brochure) Tj ET";
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let text = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(text.length);
    text += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const table = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, "0")} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${table}\n%%EOF\n`;
  return Buffer.from(text, "latin1");
}

interface CdnFile {
  readonly contentType: string;
  readonly bytes: () => Buffer;
  readonly headers?: Record<string, string>;
}

/** The files the service's pages link to on its CDN. */
const CDN_FILES: ReadonlyMap<string, CdnFile> = new Map([
  ["/files/brochure.pdf", { contentType: "application/pdf", bytes: brochurePdf }],
  [
    "/files/price_list.csv",
    {
      contentType: "text/csv; charset=utf-8",
      bytes: () => Buffer.from("차종,가격\n한빛 세단,21000000\n", "utf8"),
      headers: { "content-disposition": 'attachment; filename="price_list.csv"' },
    },
  ],
]);

/** Sends the file the service's pages link to at the path; false when there is none. */
export function sendSiteFile(path: string, req: IncomingMessage, res: ServerResponse): boolean {
  const file = CDN_FILES.get(path);
  if (!file) return false;
  sendBytes(req, res, file.contentType, file.bytes(), file.headers);
  return true;
}
