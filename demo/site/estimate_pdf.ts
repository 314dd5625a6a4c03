import type { Account } from "../store/demo_store.ts";

/** Text a PDF string may hold as it is: printable ASCII without the string's own delimiters. */
function pdfText(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, "?").replace(/[\\()]/g, (char) => `\\${char}`);
}

/**
 * The account's car purchase estimate as a one-page PDF (our own, drawn as text). Its bytes
 * depend on the account alone, so a test can tell the file from any other page the site sends.
 */
export function estimatePdf(account: Account): Buffer {
  const lines = [
    "SiVANO - Estimate",
    `Account: ${account.loginId} (no. ${account.id})`,
    `Estimate no. SV-${String(account.id).padStart(6, "0")}`,
    "Vehicle price 21,500,000 KRW  Fees 350,000 KRW",
  ];
  const content = [
    "BT /F1 14 Tf 56 780 Td 20 TL",
    ...lines.map((line) => `(${pdfText(line)}) '`),
    "ET",
  ].join("\n");
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let body = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(Buffer.byteLength(body, "latin1"));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, "latin1");
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, "0")} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, "latin1");
}
