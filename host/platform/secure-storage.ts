/**
 * Secrets of the desktop shell (service token, WARP credentials): one JSON file that only its
 * owner may read (mode 0600, in a directory of mode 0700). Values never reach a log line or an
 * error text; errors name the key at most.
 */
import fs from "node:fs/promises";
import path from "node:path";
import type { SecureStorageService } from "../../src/platform/contract";
import { writeFileAtomic, WriteQueue } from "./atomic-file";
import { invalidArgument } from "./errors";

export interface NodeSecureStorageOptions {
  warn?: (msg: string) => void;
  /** Time stamp for the name of a damaged file set aside. */
  now?: () => Date;
}

export class NodeSecureStorage implements SecureStorageService {
  private values: Map<string, string> | undefined;
  private loading: Promise<void> | undefined;
  private readonly queue = new WriteQueue(() => this.persist());

  constructor(
    private readonly file: string,
    private readonly options: NodeSecureStorageOptions = {},
  ) {}

  async read(key: string): Promise<string | null> {
    checkKey(key);
    return (await this.ensureLoaded()).get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    checkKey(key);
    if (typeof value !== "string") throw invalidArgument(`A secure value must be a text ("${key}")`);
    (await this.ensureLoaded()).set(key, value);
    await this.queue.request();
  }

  async delete(key: string): Promise<void> {
    checkKey(key);
    if ((await this.ensureLoaded()).delete(key)) await this.queue.request();
  }

  private async ensureLoaded(): Promise<Map<string, string>> {
    this.loading ??= this.load();
    await this.loading;
    return this.values!;
  }

  private async load(): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 });
    this.values = new Map();
    let text: string;
    try {
      const st = await fs.stat(this.file);
      if ((st.mode & 0o077) !== 0) {
        await fs.chmod(this.file, 0o600);
        this.options.warn?.("The secure store was readable by others; its mode is now 0600");
      }
      text = await fs.readFile(this.file, "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return;
      throw e;
    }
    try {
      const parsed = JSON.parse(text) as { values?: Record<string, unknown> };
      for (const [k, v] of Object.entries(parsed.values ?? {})) if (typeof v === "string") this.values.set(k, v);
    } catch {
      // Named by the time, as the preference file's copy is: a second damage keeps the first copy.
      const stamp = (this.options.now?.() ?? new Date()).toISOString().replace(/[:.]/g, "-");
      const aside = `${this.file}.damaged-${stamp}`;
      await fs.rename(this.file, aside);
      await fs.chmod(aside, 0o600);
      this.options.warn?.(`The secure store could not be read; it was kept as ${aside} and starts empty`);
    }
  }

  private persist(): Promise<void> {
    return writeFileAtomic(this.file, JSON.stringify({ version: 1, values: Object.fromEntries(this.values!) }), 0o600);
  }
}

function checkKey(key: string): void {
  if (typeof key !== "string" || key.length === 0) throw invalidArgument("A secure storage key is required");
}
