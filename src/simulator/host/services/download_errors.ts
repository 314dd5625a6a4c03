/** Why a download ended without its file; `code` says why ("TIMEOUT", "HTTP_STATUS", ...). */
export class DownloadError extends Error {
  readonly code: string;
  constructor(message: string, code: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "DownloadError";
    this.code = code;
  }
}

/** A task the download manager does not take; nothing is downloaded. */
export class DownloadRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DownloadRefusedError";
  }
}

/** Any failure as a download's: Node's errors keep their code. */
export function toDownloadError(error: unknown): DownloadError {
  if (error instanceof DownloadError) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return new DownloadError(
    error instanceof Error ? error.message : String(error),
    typeof code === "string" ? code : "ERR_DOWNLOAD",
    { cause: error },
  );
}
