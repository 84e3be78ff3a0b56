/**
 * A map kept in one file that changes only by writes that reached the disk. A change is made on
 * a copy and the copy is written; the map takes the copy once the write has succeeded. So a
 * failed write (a full disk, a read-only directory) leaves the map as it was, and no later write
 * of another key stores the failed change after all.
 *
 * Changes that arrive while a write runs go into the next write together: one flush for a burst,
 * and they succeed or fail together, as they reach the disk together.
 */
interface Staged<V> {
  apply(draft: Map<string, V>): boolean;
  resolve(changed: boolean): void;
  reject(error: unknown): void;
}

export class CommittedMap<V> {
  private current = new Map<string, V>();
  private staged: Staged<V>[] = [];
  private writing = false;

  constructor(private readonly write: (values: ReadonlyMap<string, V>) => Promise<void>) {}

  /** What the file holds. */
  get values(): ReadonlyMap<string, V> {
    return this.current;
  }

  /** The values read from the file at load; nothing is written. */
  loaded(values: Map<string, V>): void {
    this.current = values;
  }

  /**
   * Makes a change with `apply` (which says whether it changed anything) and writes it. Resolves
   * with whether anything changed, once written; rejects with the write's error, the map unchanged.
   */
  change(apply: (draft: Map<string, V>) => boolean): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.staged.push({ apply, resolve, reject });
      if (!this.writing) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.writing = true;
    try {
      while (this.staged.length > 0) {
        const batch = this.staged.splice(0);
        const draft = new Map(this.current);
        const changed = batch.map((s) => s.apply(draft));
        if (!changed.some(Boolean)) {
          for (const s of batch) s.resolve(false);
          continue;
        }
        try {
          await this.write(draft);
        } catch (e) {
          for (const s of batch) s.reject(e);
          continue;
        }
        this.current = draft;
        batch.forEach((s, i) => s.resolve(changed[i]!));
      }
    } finally {
      this.writing = false;
    }
  }
}
