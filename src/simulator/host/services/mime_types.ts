import { splitExtension } from "./download_file_name.ts";

const GENERIC = "application/octet-stream";

const BY_EXTENSION: Readonly<Record<string, string>> = {
  apk: "application/vnd.android.package-archive",
  csv: "text/csv",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  gif: "image/gif",
  htm: "text/html",
  html: "text/html",
  hwp: "application/x-hwp",
  jpeg: "image/jpeg",
  jpg: "image/jpeg",
  json: "application/json",
  mp3: "audio/mpeg",
  mp4: "video/mp4",
  pdf: "application/pdf",
  png: "image/png",
  txt: "text/plain",
  webp: "image/webp",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  zip: "application/zip",
};

/**
 * The type a downloaded file opens as: the server's Content-Type, unless it is missing or the
 * generic one that attachments are often sent with; then the file name's extension decides.
 */
export function mimeTypeOf(fileName: string, contentType: string | undefined): string {
  const declared = (contentType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  if (declared !== "" && declared !== GENERIC) return declared;
  const extension = splitExtension(fileName)[1].slice(1).toLowerCase();
  return BY_EXTENSION[extension] ?? GENERIC;
}
