/**
 * The service targets of the connectivity check, in their order. The same list defines the
 * failover engine's reachability quorum: the targets with `quorum` set.
 */
export interface KelvoServiceTarget {
  readonly id: KelvoServiceTargetId;
  /** The text shown in the check (the beacon's is shown translated instead). */
  readonly label: string;
  readonly url: string;
  /** Counts for the failover engine's reachability quorum. */
  readonly quorum: boolean;
}

export const kelvoServiceTargetIds = ["beacon", "youtube", "telegram", "whatsapp", "instagram"] as const;
export type KelvoServiceTargetId = (typeof kelvoServiceTargetIds)[number];

export type KelvoServiceTargetUrls = Readonly<Record<KelvoServiceTargetId, string>>;

const builtIn: ReadonlyArray<Omit<KelvoServiceTarget, "url">> = [
  // "Internet" in Russian, in both languages; the check shows its translated text in its place.
  { id: "beacon", label: "Интернет", quorum: false },
  { id: "youtube", label: "YouTube", quorum: true },
  { id: "telegram", label: "Telegram", quorum: true },
  { id: "whatsapp", label: "WhatsApp", quorum: true },
  { id: "instagram", label: "Instagram", quorum: true },
];

/** The built-in list, in its order, at the given URLs. */
export function kelvoServiceTargets(urls: KelvoServiceTargetUrls): readonly KelvoServiceTarget[] {
  return Object.freeze(builtIn.map((t) => Object.freeze({ ...t, url: urls[t.id] })));
}

/** The targets that count for the quorum, in their order. */
export function quorumTargetsOf(targets: readonly KelvoServiceTarget[]): readonly KelvoServiceTarget[] {
  return Object.freeze(targets.filter((t) => t.quorum));
}
