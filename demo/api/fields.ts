import { ApiRefusal } from "./replies.ts";

/** Decoded request fields, by name. */
export type FormFields = ReadonlyMap<string, string>;

/** A field the endpoint needs; its absence refuses the request (its empty value does not). */
export function requiredField(fields: FormFields, name: string): string {
  const value = fields.get(name);
  if (value === undefined) throw new ApiRefusal(400, "MISSING_PARAMETER", { field: name });
  return value;
}
