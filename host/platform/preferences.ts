/**
 * The typed preference store of the desktop shell: one JSON file of `{key: {type, value}}`,
 * loaded once and written through atomically on every change. Keeping the type beside each
 * value preserves the int/double distinction a JSON number alone would lose.
 */
import fs from "node:fs/promises";
import type { PreferencesService, PreferencesSnapshot, PrefValue } from "../../src/platform/contract";
import { writeFileAtomic, WriteQueue } from "./atomic-file";
import { invalidArgument } from "./errors";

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
}

export class NodePreferencesService implements PreferencesService {
  private values: Map<string, PrefValue> | undefined;
  private loading: Promise<void> | undefined;
  /**
   * Kept for the life of the instance, so each load() reports it again, while the warn option is
   * called once.
   */
  private warning: string | undefined;
  private readonly queue = new WriteQueue(() => this.persist());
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

  async set(key: string, value: PrefValue): Promise<void> {
    if (typeof key !== "string" || key.length === 0) throw invalidArgument("A preference key is required");
    // Checked before loading, so a refused value changes neither the map nor the file, and no
    // listener hears of it.
    if (!isPrefValue(value)) throw invalidArgument(`Not a valid ${describe(value)} value for "${key}"`);
    const values = await this.ensureLoaded();
    values.set(key, copy(value));
    this.emit(key, value);
    await this.queue.request();
  }

  async remove(key: string): Promise<void> {
    const values = await this.ensureLoaded();
    // An absent key ends here: nothing changed, so there is no event and no write.
    if (!values.delete(key)) return;
    this.emit(key, undefined);
    await this.queue.request();
  }

  async clear(): Promise<void> {
    const values = await this.ensureLoaded();
    // Taken before the map is emptied, as the listeners are told each key; the map is already
    // empty when the first of them runs.
    const keys = [...values.keys()];
    values.clear();
    for (const k of keys) this.emit(k, undefined);
    await this.queue.request();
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

  private async ensureLoaded(): Promise<Map<string, PrefValue>> {
    // Assigned before any await, so calls that arrive together share one read. Two reads would
    // each build a map, and the later one would discard changes made to the first.
    this.loading ??= this.read();
    await this.loading;
    return this.values!;
  }

  private async read(): Promise<void> {
    let text: string;
    try {
      text = await fs.readFile(this.file, "utf8");
    } catch (e) {
      // No file is the normal first start. Any other failure is rethrown instead of giving an
      // empty map, which the next write would put over a file that exists.
      if ((e as NodeJS.ErrnoException).code === "ENOENT") {
        this.values = new Map();
        return;
      }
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
      // JSON that parses can still have the wrong shape: `[]` or `{"version":1}` counts as damaged
      // as a whole.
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
    this.values = values;
    if (!damaged && dropped.length === 0) return;
    const aside = `${this.file}.damaged-${(this.options.now?.() ?? new Date()).toISOString().replace(/[:.]/g, "-")}`;
    // A copy, not a move: the original stays in place until the next change rewrites it, and from
    // then on the dropped entries exist only in the copy.
    await fs.copyFile(this.file, aside);
    this.warning = damaged
      ? `The preference file could not be read; it was kept as ${aside} and the preferences start empty`
      : `The preference file held ${dropped.length} unreadable value(s) (${dropped.join(", ")}); the file was kept as ${aside}`;
    this.options.warn?.(this.warning);
  }

  private persist(): Promise<void> {
    // Sorted by key, so the order in the file does not depend on the order of the calls. The whole
    // map is written, so one write can carry several changes.
    const values = Object.fromEntries([...this.values!].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
    return writeFileAtomic(this.file, JSON.stringify({ version: FILE_VERSION, values }, null, 1) + "\n", 0o600);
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
