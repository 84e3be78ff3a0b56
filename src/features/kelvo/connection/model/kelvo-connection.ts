import { z } from "../../model/schema";
import { boolField, matchKeywordsField, textFieldOr } from "../../model/kelvo-catalog-json";
import { regionStatusFromJson, type RegionStatus } from "../../region/model/region-status";

/** `auto` for "auto", `direct` for "direct"; anything else, or none, is a relay. */
export type KelvoConnectionKind = "auto" | "direct" | "relay";

/** Joins the entry's part and the region's part of a connection's label and flags. */
export const kKelvoSegmentSeparator = " → ";

export interface KelvoConnectionFields {
  /** "auto"; a direct connection's region identifier; a relay's entry identifier, "__" and region identifier. */
  readonly id: string;
  readonly label: string;
  readonly flags?: string;
  /** An entry identifier, or "direct". */
  readonly entry?: string;
  readonly regionId?: string;
  readonly matchKeywords?: readonly string[];
  readonly kind?: KelvoConnectionKind;
  readonly isDefault?: boolean;
  readonly status?: RegionStatus;
}

const COUNTRY_FLAG = /^[\u{1F1E6}-\u{1F1FF}]{2}/u;

/**
 * The text shown for a connection: each flag segment before its label segment. A symbol that is
 * not a country flag is shown only on the automatic connection; when the flags and the label
 * have different numbers of segments, the flags go before the whole label.
 */
export function kelvoConnectionDisplayTitle(flags: string, label: string, kind: KelvoConnectionKind): string {
  const flagParts = flags.split(kKelvoSegmentSeparator);
  const labelParts = label.split(kKelvoSegmentSeparator);
  if (flagParts.length !== labelParts.length) return flags === "" ? label : `${flags} ${label}`;
  return labelParts
    .map((rawLabel, i) => {
      const part = rawLabel.trim();
      let flag = flagParts[i]!.trim();
      if (kind !== "auto" && !COUNTRY_FLAG.test(flag)) flag = "";
      return flag === "" ? part : `${flag} ${part}`;
    })
    .join(kKelvoSegmentSeparator);
}

/** One pickable connection, the pair of an entry and a region. A plain record, compared by identity. */
export class KelvoConnection {
  readonly id: string;
  readonly label: string;
  readonly flags: string;
  readonly entry: string;
  readonly regionId: string;
  readonly matchKeywords: readonly string[];
  readonly kind: KelvoConnectionKind;
  readonly isDefault: boolean;
  readonly status: RegionStatus;

  constructor(fields: KelvoConnectionFields) {
    this.id = fields.id;
    this.label = fields.label;
    this.flags = fields.flags ?? "";
    this.entry = fields.entry ?? "auto";
    this.regionId = fields.regionId ?? "auto";
    this.matchKeywords = Object.freeze((fields.matchKeywords ?? []).map((k) => k.toLowerCase()));
    this.kind = fields.kind ?? "relay";
    this.isDefault = fields.isDefault ?? false;
    this.status = fields.status ?? "unknown";
    Object.freeze(this);
  }

  get displayTitle(): string {
    return kelvoConnectionDisplayTitle(this.flags, this.label, this.kind);
  }
}

/** One element of the "/connections" reply. "is_ephemeral" is checked but not kept. */
export const kelvoConnectionSchema = z
  .object({
    id: z.string(),
    label: z.string(),
    flags: textFieldOr(""),
    entry: textFieldOr("auto"),
    region_id: textFieldOr("auto"),
    match_keywords: matchKeywordsField,
    kind: z
      .unknown()
      .optional()
      .transform((k): KelvoConnectionKind => (k === "auto" ? "auto" : k === "direct" ? "direct" : "relay")),
    is_default: boolField,
    status: z.unknown().optional().transform(regionStatusFromJson),
    is_ephemeral: z.boolean().nullish(),
  })
  .transform(
    (r) =>
      new KelvoConnection({
        id: r.id,
        label: r.label,
        flags: r.flags,
        entry: r.entry,
        regionId: r.region_id,
        matchKeywords: r.match_keywords,
        kind: r.kind,
        isDefault: r.is_default,
        status: r.status,
      }),
  );

/** The identifier of the connection through `entryId` to `regionId`, by the service's scheme. */
export function kelvoConnectionId(entryId: string, regionId: string): string {
  if (entryId === "auto" && regionId === "auto") return "auto";
  if (entryId === "direct") return regionId;
  return `${entryId}__${regionId}`;
}
