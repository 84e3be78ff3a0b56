import { z } from "../../model/schema";
import { boolField, matchKeywordsField, optionalTextField } from "../../model/kelvo-catalog-json";
import { regionStatusFromJson, type RegionStatus } from "./region-status";

export interface KelvoRegionFields {
  readonly id: string;
  readonly name: string;
  /** An emoji. */
  readonly flag: string;
  /** Lower-cased; a member of the core's outbound group belongs to the region when its tag contains one. */
  readonly matchKeywords?: readonly string[];
  readonly useCaseHint?: string | undefined;
  readonly isPrimary?: boolean;
  readonly isAuto?: boolean;
  readonly status?: RegionStatus;
  /** The hosting provider's name. */
  readonly provider?: string | undefined;
  /** An on-demand server. */
  readonly isEphemeral?: boolean;
}

const DIRECT_SUFFIX = /[\s-]+direct$/i;

/** A region name as every toast and message shows it: without a trailing "direct" after blanks or hyphens. */
export function kelvoRegionDisplayName(name: string): string {
  return name.replace(DIRECT_SUFFIX, "").trimEnd();
}

/**
 * One exit region. A plain record: no equality of its own, so every fetch and every read of the
 * cache yields new records, and a catalog's readers hear of each of them.
 */
export class KelvoRegion {
  readonly id: string;
  readonly name: string;
  readonly flag: string;
  readonly matchKeywords: readonly string[];
  readonly useCaseHint: string | undefined;
  readonly isPrimary: boolean;
  readonly isAuto: boolean;
  readonly status: RegionStatus;
  readonly provider: string | undefined;
  readonly isEphemeral: boolean;

  constructor(fields: KelvoRegionFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.flag = fields.flag;
    this.matchKeywords = Object.freeze((fields.matchKeywords ?? []).map((k) => k.toLowerCase()));
    this.useCaseHint = fields.useCaseHint;
    this.isPrimary = fields.isPrimary ?? false;
    this.isAuto = fields.isAuto ?? false;
    this.status = fields.status ?? "unknown";
    this.provider = fields.provider;
    this.isEphemeral = fields.isEphemeral ?? false;
    Object.freeze(this);
  }

  get displayName(): string {
    return kelvoRegionDisplayName(this.name);
  }
}

/** One element of the "/regions" reply. */
export const kelvoRegionSchema = z
  .object({
    id: z.string(),
    name: z.string(),
    flag: z.string(),
    match_keywords: matchKeywordsField,
    use_case_hint: optionalTextField,
    is_primary: boolField,
    is_auto: boolField,
    status: z.unknown().optional().transform(regionStatusFromJson),
    provider: optionalTextField,
    is_ephemeral: boolField,
  })
  .transform(
    (r) =>
      new KelvoRegion({
        id: r.id,
        name: r.name,
        flag: r.flag,
        matchKeywords: r.match_keywords,
        useCaseHint: r.use_case_hint,
        isPrimary: r.is_primary,
        isAuto: r.is_auto,
        status: r.status,
        provider: r.provider,
        isEphemeral: r.is_ephemeral,
      }),
  );
