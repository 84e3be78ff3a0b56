/**
 * The typed preference store of the desktop shell: one JSON file of `{key: {type, value}}`,
 * loaded once and written through atomically on every change. Keeping the type beside each
 * value preserves the int/double distinction a JSON number alone would lose.
 *
 * A change counts once it is on disk: the shell's own reads, its listeners (the emulated host)
 * and the page all see a value only after its write succeeded, and a failed write changes none
 * of them.
 */
import fs from "node:fs/promises";
import type { PreferencesService, PreferencesSnapshot, PrefValue } from "../../src/platform/contract";
import { isPlatformError } from "../../src/platform/errors";
import { writeFileAtomic } from "./atomic-file";
import { CommittedMap } from "./committed-map";
import { fsError, invalidArgument } from "./errors";
import { openGate, type WriteGate } from "./write-faults";

const FILE_VERSION = 1;

/**
 * Checks both what callers pass to set() and what read() finds in the file. The tag decides the
 * test: 3 passes as int and as double, 1.5 only as double, and 2 ** 53 fails as int because it is
 * no safe integer.
 */
export function isPrefValue(v: unknown): v is PrefValue {
  if (typeof v !== "object" || v === null) return false;
  const { type, value } = v as { type?: unknown; value?: unknown };
  switch (type) {
    case "string":
      return typeof value === "string";
    case "bool":
      return typeof value === "boolean";
    case "int":
      return typeof value === "number" && Number.isSafeInteger(value);
    case "double":
      return typeof value === "number" && Number.isFinite(value);
    case "stringList":
      return Array.isArray(value) && value.every((x) => typeof x === "string");
    default:
      return false;
  }
}

/**
 * A list gets a new array; a spread alone would share it, and a caller's later push would change
 * the stored value without a write or an event.
 */
function copy(v: PrefValue): PrefValue {
  return v.type === "stringList" ? { type: v.type, value: [...v.value] } : { ...v };
}

export interface NodePreferencesOptions {
  warn?: (msg: string) => void;
  /** Time stamp for the name of a damaged file set aside. */
  now?: () => Date;
  /** Told the name a damaged file was kept under. */
  setAside?: (keptAs: string) => void;
  /** The disk's faults on cue, for tests. */
  gate?: WriteGate;
}

export class NodePreferencesService implements PreferencesService {
  private readonly map = new CommittedMap<PrefValue>((values) => this.persist(values));
  private loading: Promise<void> | undefined;
  private readonly inFlight = new Set<Promise<unknown>>();
  private warning: string | undefined;
  private listeners = new Set<(key: string, value: PrefValue | undefined) => void>();

  constructor(
    private readonly file: string,
    private readonly options: NodePreferencesOptions = {},
  ) {}

  async load(): Promise<PreferencesSnapshot> {
    const values = await this.ensureLoaded();
    const snapshot: PreferencesSnapshot = { values: Object.fromEntries([...values].map(([k, v]) => [k, copy(v)])) };
    if (this.warning) snapshot.warning = this.warning;
    return snapshot;
  }

  set(key: string, value: PrefValue): Promise<void> {
    return this.track(this.setNow(key, value));
  }

  private async setNow(key: string, value: PrefValue): Promise<void> {
    if (typeof key !== "string" || key.length === 0) throw invalidArgument("A preference key is required");
    if (!isPrefValue(value)) throw invalidArgument(`Not a valid ${describe(value)} value for "${key}"`);
    await this.ensureLoaded();
    const stored = copy(value);
    await this.map.change((draft) => (draft.set(key, stored), true));
    this.emit(key, value);
  }

  remove(key: string): Promise<void> {
    return this.track(this.removeNow(key));
  }

  private async removeNow(key: string): Promise<void> {
    await this.ensureLoaded();
    if (await this.map.change((draft) => draft.delete(key))) this.emit(key, undefined);
  }

  clear(): Promise<void> {
    return this.track(this.clearNow());
  }

  private async clearNow(): Promise<void> {
    await this.ensureLoaded();
    let keys: string[] = [];
    await this.map.change((draft) => {
      keys = [...draft.keys()];
      draft.clear();
      return keys.length > 0;
    });
    for (const k of keys) this.emit(k, undefined);
  }

  /** Resolves once the writes asked for so far are on disk or have failed: a stopping shell waits for them. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  /** Counts a write from its call, before it has waited for anything. */
  private track<T>(write: Promise<T>): Promise<T> {
    this.inFlight.add(write);
    void write.catch(() => undefined).finally(() => this.inFlight.delete(write));
    return write;
  }

  /** The shell's own read of a key (the emulated native host reads its keys here). */
  async get(key: string): Promise<PrefValue | undefined> {
    const v = (await this.ensureLoaded()).get(key);
    return v && copy(v);
  }

  /** Called after every change, for shell components that follow host-facing keys. */
  onChange(listener: (key: string, value: PrefValue | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(key: string, value: PrefValue | undefined): void {
    for (const l of this.listeners) l(key, value);
  }

  private async ensureLoaded(): Promise<ReadonlyMap<string, PrefValue>> {
    this.loading ??= this.read();
    await this.loading;
    return this.map.values;
  }

  private async read(): Promise<void> {
    let text: string;
    try {
      text = await fs.readFile(this.file, "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return;
      throw e;
    }
    const values = new Map<string, PrefValue>();
    const dropped: string[] = [];
    let damaged = false;
    try {
      const parsed = JSON.parse(text) as unknown;
      const entries =
        typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
          ? (parsed as { values?: unknown }).values
          : undefined;
      if (typeof entries !== "object" || entries === null || Array.isArray(entries)) {
        damaged = true;
      } else {
        for (const [k, v] of Object.entries(entries)) {
          if (isPrefValue(v)) values.set(k, copy(v));
          else dropped.push(k);
        }
      }
    } catch {
      damaged = true;
    }
    this.map.loaded(values);
    if (!damaged && dropped.length === 0) return;
    const aside = `${this.file}.damaged-${(this.options.now?.() ?? new Date()).toISOString().replace(/[:.]/g, "-")}`;
    (this.options.gate ?? openGate).check("create", aside);
    await fs.copyFile(this.file, aside);
    this.options.setAside?.(aside);
    this.warning = damaged
      ? `The preference file could not be read; it was kept as ${aside} and the preferences start empty`
      : `The preference file held ${dropped.length} unreadable value(s) (${dropped.join(", ")}); the file was kept as ${aside}`;
    this.options.warn?.(this.warning);
  }

  private async persist(map: ReadonlyMap<string, PrefValue>): Promise<void> {
    const values = Object.fromEntries([...map].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
    const text = JSON.stringify({ version: FILE_VERSION, values }, null, 1) + "\n";
    try {
      await writeFileAtomic(this.file, text, 0o600, this.options.gate);
    } catch (e) {
      // The page learns the cause (a full disk, a read-only directory) by its kind, not by a text.
      throw isPlatformError(e) ? e : fsError(e, this.file);
    }
  }
}

/**
 * Names the claimed type for the error text, never the value: `{type: "date"}` gives "date", null
 * gives "preference".
 */
function describe(v: unknown): string {
  const t = (v as { type?: unknown } | null)?.type;
  return typeof t === "string" ? t : "preference";
}
