/** The error status names the messaging service's v1 API answers with. */
export type FcmStatus =
  "INVALID_ARGUMENT" | "UNAUTHENTICATED" | "PERMISSION_DENIED" | "NOT_FOUND" | "INTERNAL";

/** A refused call, answered with the v1 API's error JSON. */
export class FcmError extends Error {
  readonly httpStatus: number;
  readonly status: FcmStatus;
  /** The messaging error code ("UNREGISTERED", "INVALID_ARGUMENT"), when the API gives one. */
  readonly errorCode: string | undefined;
  /** The request field at fault, such as "message.data". */
  readonly field: string | undefined;

  constructor(
    httpStatus: number,
    status: FcmStatus,
    message: string,
    extra: { errorCode?: string; field?: string } = {},
  ) {
    super(message);
    this.httpStatus = httpStatus;
    this.status = status;
    this.errorCode = extra.errorCode;
    this.field = extra.field;
  }
}

/** A malformed message: 400 INVALID_ARGUMENT, naming the field. */
export function invalidArgument(field: string, description: string): FcmError {
  return new FcmError(400, "INVALID_ARGUMENT", `${description} (at '${field}')`, {
    errorCode: "INVALID_ARGUMENT",
    field,
  });
}

/** The body of an error reply: `{"error": {"code", "message", "status", "details"?}}`. */
export function fcmErrorBody(error: FcmError): Record<string, unknown> {
  const details: Record<string, unknown>[] = [];
  if (error.errorCode !== undefined) {
    details.push({
      "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError",
      errorCode: error.errorCode,
    });
  }
  if (error.field !== undefined) {
    details.push({
      "@type": "type.googleapis.com/google.rpc.BadRequest",
      fieldViolations: [{ field: error.field, description: error.message }],
    });
  }
  return {
    error: {
      code: error.httpStatus,
      message: error.message,
      status: error.status,
      ...(details.length > 0 ? { details } : {}),
    },
  };
}
