/** A penalised connection's cooldown: until when it is skipped, and how many penalties it has had. */
export class CooldownEntry {
  constructor(
    readonly until: number,
    readonly strikes: number,
  ) {
    Object.freeze(this);
  }

  equals(other: CooldownEntry): boolean {
    return this.until === other.until && this.strikes === other.strikes;
  }
}

/**
 * Cooldowns of connections within one connection period, growing with each penalty. An entry
 * keeps its strikes after it has run out; only `clear` forgets them.
 */
export class CooldownMap {
  readonly entries = new Map<string, CooldownEntry>();

  constructor(
    readonly base = 20_000,
    readonly factor = 2,
    readonly cap = 240_000,
  ) {}

  /** Puts `id` in cooldown from `now` and returns the cooldown's length. */
  penalize(id: string, now: number): number {
    const strikes = this.entries.get(id)?.strikes ?? 0;
    const cooldown = Math.round(Math.min(this.base * this.factor ** strikes, this.cap));
    this.entries.set(id, new CooldownEntry(now + cooldown, strikes + 1));
    return cooldown;
  }

  inCooldown(id: string, now: number): boolean {
    const entry = this.entries.get(id);
    return entry !== undefined && now < entry.until;
  }

  /** Forgets `id`, so its next penalty is the first again. */
  clear(id: string): void {
    this.entries.delete(id);
  }

  clearAll(): void {
    this.entries.clear();
  }
}
