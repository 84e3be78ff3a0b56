/**
 * Secrets of the desktop shell (service token, WARP credentials): one JSON file that only its
 * owner may read (mode 0600, in a directory of mode 0700). Values never reach a log line or an
 * error text; errors name the key at most. As in the preference file, a change counts once it
 * is on disk: a failed write leaves the secret that was stored before.
 */
import fs from "node:fs/promises";
import path from "node:path";
import type { SecureStorageService } from "../../src/platform/contract";
import { isPlatformError } from "../../src/platform/errors";
import { writeFileAtomic } from "./atomic-file";
import { CommittedMap } from "./committed-map";
import { fsError, invalidArgument } from "./errors";
import { openGate, type WriteGate } from "./write-faults";

export interface NodeSecureStorageOptions {
  warn?: (msg: string) => void;
  /** Time stamp for the name of a damaged file set aside. */
  now?: () => Date;
  /** Told the name a damaged file was kept under. */
  setAside?: (keptAs: string) => void;
  /** The disk's faults on cue, for tests. */
  gate?: WriteGate;
}

export class NodeSecureStorage implements SecureStorageService {
  private readonly map = new CommittedMap<string>((values) => this.persist(values));
  private loading: Promise<void> | undefined;
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(
    private readonly file: string,
    private readonly options: NodeSecureStorageOptions = {},
  ) {}

  async read(key: string): Promise<string | null> {
    checkKey(key);
    return (await this.ensureLoaded()).get(key) ?? null;
  }

  write(key: string, value: string): Promise<void> {
    return this.track(this.writeNow(key, value));
  }

  private async writeNow(key: string, value: string): Promise<void> {
    checkKey(key);
    if (typeof value !== "string") throw invalidArgument(`A secure value must be a text ("${key}")`);
    await this.ensureLoaded();
    await this.map.change((draft) => (draft.set(key, value), true));
  }

  delete(key: string): Promise<void> {
    return this.track(this.deleteNow(key));
  }

  private async deleteNow(key: string): Promise<void> {
    checkKey(key);
    await this.ensureLoaded();
    await this.map.change((draft) => draft.delete(key));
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

  private async ensureLoaded(): Promise<ReadonlyMap<string, string>> {
    this.loading ??= this.load();
    await this.loading;
    return this.map.values;
  }

  private async load(): Promise<void> {
    const gate = this.options.gate ?? openGate;
    await fs.mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 });
    let text: string;
    try {
      const st = await fs.stat(this.file);
      if ((st.mode & 0o077) !== 0) {
        gate.check("chmod", this.file);
        await fs.chmod(this.file, 0o600);
        this.options.warn?.("The secure store was readable by others; its mode is now 0600");
      }
      text = await fs.readFile(this.file, "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return;
      throw e;
    }
    const values = new Map<string, string>();
    try {
      const parsed = JSON.parse(text) as { values?: Record<string, unknown> };
      for (const [k, v] of Object.entries(parsed.values ?? {})) if (typeof v === "string") values.set(k, v);
    } catch {
      // Named by the time, as the preference file's copy is: a second damage keeps the first copy.
      const stamp = (this.options.now?.() ?? new Date()).toISOString().replace(/[:.]/g, "-");
      const aside = `${this.file}.damaged-${stamp}`;
      gate.check("rename", aside);
      await fs.rename(this.file, aside);
      await fs.chmod(aside, 0o600);
      this.options.setAside?.(aside);
      this.options.warn?.(`The secure store could not be read; it was kept as ${aside} and starts empty`);
    }
    this.map.loaded(values);
  }

  private async persist(values: ReadonlyMap<string, string>): Promise<void> {
    const text = JSON.stringify({ version: 1, values: Object.fromEntries(values) });
    try {
      await writeFileAtomic(this.file, text, 0o600, this.options.gate);
    } catch (e) {
      throw isPlatformError(e) ? e : fsError(e, this.file);
    }
  }
}

function checkKey(key: string): void {
  if (typeof key !== "string" || key.length === 0) throw invalidArgument("A secure storage key is required");
}
