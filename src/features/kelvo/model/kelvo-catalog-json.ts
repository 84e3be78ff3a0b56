/**
 * Field forms shared by the catalog records' schemas. A key that is missing or null takes the
 * record's default; a value of another type fails the record.
 */
import { z } from "./schema";

/** A list of any values, each turned into text and lower-cased: the keywords matched against member tags. */
export const matchKeywordsField = z
  .array(z.unknown())
  .nullish()
  .transform((values) =>
    Object.freeze((values ?? []).map((v) => (typeof v === "string" ? v : String(JSON.stringify(v))).toLowerCase())),
  );

export const optionalTextField = z
  .string()
  .nullish()
  .transform((v) => v ?? undefined);

export const boolField = z
  .boolean()
  .nullish()
  .transform((v) => v ?? false);

export const textFieldOr = (fallback: string) =>
  z
    .string()
    .nullish()
    .transform((v) => v ?? fallback);
