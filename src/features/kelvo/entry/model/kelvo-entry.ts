import { z } from "../../model/schema";
import { boolField, optionalTextField } from "../../model/kelvo-catalog-json";

/** `auto` only for the kind "auto"; any other kind, or none, is a relay. */
export type KelvoEntryKind = "auto" | "relay";

export interface KelvoEntryFields {
  readonly id: string;
  readonly name: string;
  readonly shortName?: string | undefined;
  readonly kind?: KelvoEntryKind;
  readonly isDefault?: boolean;
  readonly note?: string | undefined;
}

/** One entry, the first hop a connection enters the service through. A plain record, compared by identity. */
export class KelvoEntry {
  readonly id: string;
  readonly name: string;
  readonly shortName: string | undefined;
  readonly kind: KelvoEntryKind;
  readonly isDefault: boolean;
  readonly note: string | undefined;

  constructor(fields: KelvoEntryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.shortName = fields.shortName;
    this.kind = fields.kind ?? "relay";
    this.isDefault = fields.isDefault ?? false;
    this.note = fields.note;
    Object.freeze(this);
  }
}

/** One element of the "/entries" reply. */
export const kelvoEntrySchema = z
  .object({
    id: z.string(),
    name: z.string(),
    short_name: optionalTextField,
    kind: z
      .unknown()
      .optional()
      .transform((k): KelvoEntryKind => (k === "auto" ? "auto" : "relay")),
    is_default: boolField,
    note: optionalTextField,
  })
  .transform(
    (r) =>
      new KelvoEntry({
        id: r.id,
        name: r.name,
        shortName: r.short_name,
        kind: r.kind,
        isDefault: r.is_default,
        note: r.note,
      }),
  );
