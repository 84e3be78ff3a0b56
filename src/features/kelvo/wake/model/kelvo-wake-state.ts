/**
 * Which on-demand servers this client asked for and how each wake goes. The pure rules here take
 * the region catalog as the service last reported it and tell what changed; the notifier only
 * wires the clock, the fetches and the toasts around them.
 */
import type { KelvoRegion } from "../../region/model/kelvo-region";

/** An `offline` status seen less than this long after the wake began never counts. */
export const KELVO_WAKE_OFFLINE_GRACE_MS = 15_000;

export class KelvoWakeState {
  static readonly empty = new KelvoWakeState();

  constructor(
    /** A wake was requested and the server has not yet been seen starting, online or credibly offline. */
    readonly waking: ReadonlySet<string> = new Set(),
    /**
     * Clock milliseconds of the wake request, or of the first sight of the server starting; kept
     * until it is seen online or credibly offline.
     */
    readonly since: ReadonlyMap<string, number> = new Map(),
    /** The wake request failed, the server went credibly offline, or the poll window ran out while it was pending. */
    readonly failed: ReadonlySet<string> = new Set(),
    /** To be selected as soon as the server is online, in the order the wakes were asked for. */
    readonly autoSelect: ReadonlySet<string> = new Set(),
  ) {
    Object.freeze(this);
  }

  /** The picker shows such a region as in progress or failed, whatever its catalog status says. */
  tracks(regionId: string): boolean {
    return this.waking.has(regionId) || this.failed.has(regionId);
  }

  /** Whether any of the four collections is another object than `other`'s. */
  differsFrom(other: KelvoWakeState): boolean {
    return (
      this.waking !== other.waking ||
      this.since !== other.since ||
      this.failed !== other.failed ||
      this.autoSelect !== other.autoSelect
    );
  }
}

/**
 * Whether an `offline` status counts: only when it comes from a fetch that started after the
 * wake began (or after the server was first seen starting), and never within the grace time.
 */
export function kelvoIsOfflineVerdict(
  lastGoodFetchAt: number | undefined,
  now: number,
  since: number | undefined,
): boolean {
  if (since !== undefined && now - since < KELVO_WAKE_OFFLINE_GRACE_MS) return false;
  if (since === undefined) return true;
  if (lastGoodFetchAt !== undefined) return lastGoodFetchAt > since;
  return false;
}

/** A set or map copied on its first change, so an untouched collection stays the same object. */
class Draft<C extends Set<string> | Map<string, number>> {
  private copy: C | undefined;

  constructor(
    private readonly original: C,
    private readonly clone: (c: C) => C,
  ) {}

  get current(): C {
    return this.copy ?? this.original;
  }

  edit(): C {
    return (this.copy ??= this.clone(this.original));
  }
}

const setDraft = (s: ReadonlySet<string>) => new Draft(s as Set<string>, (c) => new Set(c));
const mapDraft = (m: ReadonlyMap<string, number>) => new Draft(m as Map<string, number>, (c) => new Map(c));

function remove(draft: Draft<Set<string>> | Draft<Map<string, number>>, id: string): void {
  if (draft.current.has(id)) draft.edit().delete(id);
}

function add(draft: Draft<Set<string>>, id: string): void {
  if (!draft.current.has(id)) draft.edit().add(id);
}

export interface KelvoWakeReconcile {
  readonly state: KelvoWakeState;
  /** Regions that came online while waiting to be selected, in the order of `autoSelect`. */
  readonly ready: readonly KelvoRegion[];
}

/**
 * The state after a look at the catalog. An `offline` status counts (is credible) only as
 * `kelvoIsOfflineVerdict` tells, with the given state's `since` entry. Collections that nothing
 * touched come back as the same objects, so the caller can tell whether anything changed.
 */
export function kelvoReconcileWakeState(
  state: KelvoWakeState,
  regions: readonly KelvoRegion[],
  lastGoodFetchAt: number | undefined,
  now: number,
): KelvoWakeReconcile {
  const waking = setDraft(state.waking);
  const since = mapDraft(state.since);
  const failed = setDraft(state.failed);
  const autoSelect = setDraft(state.autoSelect);
  const pending = (id: string) => state.waking.has(id) || state.since.has(id) || state.autoSelect.has(id);
  const credibleOffline = (region: KelvoRegion) =>
    region.status === "offline" && kelvoIsOfflineVerdict(lastGoodFetchAt, now, state.since.get(region.id));

  for (const region of regions) {
    if (!region.isEphemeral) continue;
    const { id, status } = region;
    const offline = credibleOffline(region);
    if (status === "starting" || status === "online" || offline) remove(waking, id);
    if (status === "starting") {
      if (!since.current.has(id)) since.edit().set(id, now);
      remove(failed, id);
    }
    if (status === "online" || offline) remove(since, id);
    if (offline && pending(id)) add(failed, id);
  }

  const ready: KelvoRegion[] = [];
  for (const id of state.autoSelect) {
    const region = regions.find((r) => r.id === id);
    if (region === undefined) continue;
    if (region.status === "online") {
      remove(autoSelect, id);
      remove(waking, id);
      ready.push(region);
    } else if (credibleOffline(region)) {
      remove(autoSelect, id);
      remove(waking, id);
    }
  }

  return {
    state: new KelvoWakeState(waking.current, since.current, failed.current, autoSelect.current),
    ready,
  };
}

/**
 * The end of a poll window: every wake still pending has failed. None when nothing is pending,
 * so nothing is published.
 */
export function kelvoExpireWakeWindow(state: KelvoWakeState): KelvoWakeState | undefined {
  const stuck = new Set([...state.waking, ...state.since.keys()]);
  if (stuck.size === 0 && state.autoSelect.size === 0) return undefined;
  return new KelvoWakeState(new Set(), new Map(), new Set([...state.failed, ...stuck]), new Set());
}
