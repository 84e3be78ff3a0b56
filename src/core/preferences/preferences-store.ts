/**
 * The loaded copy of the host's preference store. Reads are synchronous from the copy; writes go
 * through to the host and change the copy only once the host has stored them, so a failed write
 * leaves both unchanged.
 *
 * Credentials live apart, in the platform's secure storage; the ones the client knows of are
 * loaded with the store so that they too read synchronously. A credential still found in the
 * plain store (written by an older build) is moved into secure storage on load; where both hold
 * one, the secure copy wins and the plain one is removed.
 */
import type { Platform, PrefValue } from "../../platform";

export type StoredKind = PrefValue["type"];

export class StoredTypeError extends TypeError {
  constructor(key: string, expected: StoredKind, actual: StoredKind) {
    super(`the value stored under "${key}" is a ${actual}, not a ${expected}`);
    this.name = "StoredTypeError";
  }
}

/** A write the platform failed: the store and its readers keep the value of before. */
export interface StoreWriteFailure {
  key: string;
  error: unknown;
}

export interface LoadResult {
  store: SharedPreferencesStore;
  /** Set when the host had to set a damaged file aside. */
  warning?: string;
  /** Keys of credentials moved from the plain store into secure storage. */
  movedCredentials: string[];
  /** Keys of credentials held by both stores whose plain copy was removed; the secure one is kept. */
  removedPlainCopies: string[];
}

export class SharedPreferencesStore {
  private readonly failureListeners = new Set<(failure: StoreWriteFailure) => void>();

  private constructor(
    private readonly platform: Platform,
    private readonly values: Map<string, PrefValue>,
    private readonly secrets: Map<string, string>,
  ) {}

  static async load(platform: Platform, credentialKeys: readonly string[]): Promise<LoadResult> {
    const snapshot = await platform.preferences.load();
    const values = new Map(Object.entries(snapshot.values));
    const secrets = new Map<string, string>();
    const moved: string[] = [];
    const removed: string[] = [];
    for (const key of credentialKeys) {
      const secret = await platform.secureStorage.read(key);
      if (secret !== null) {
        secrets.set(key, secret);
        // A move cut short between its write and its removal leaves the secret in the clear too.
        if (values.has(key)) {
          await platform.preferences.remove(key);
          values.delete(key);
          removed.push(key);
        }
        continue;
      }
      const plain = values.get(key);
      if (plain?.type === "string") {
        // Written first, removed after: a failure in between leaves the value readable.
        await platform.secureStorage.write(key, plain.value);
        secrets.set(key, plain.value);
        await platform.preferences.remove(key);
        values.delete(key);
        moved.push(key);
      }
    }
    const store = new SharedPreferencesStore(platform, values, secrets);
    return {
      store,
      movedCredentials: moved,
      removedPlainCopies: removed,
      ...(snapshot.warning ? { warning: snapshot.warning } : {}),
    };
  }

  /** An in-memory store for tests and previews; writes are kept in memory only. */
  static inMemory(
    values: Record<string, PrefValue> = {},
    secrets: Record<string, string> = {},
  ): SharedPreferencesStore {
    const memory = new Map(Object.entries(values));
    const memorySecrets = new Map(Object.entries(secrets));
    const platform = {
      preferences: {
        load: async () => ({ values: Object.fromEntries(memory) }),
        set: async () => undefined,
        remove: async () => undefined,
        clear: async () => undefined,
      },
      secureStorage: {
        read: async (k: string) => memorySecrets.get(k) ?? null,
        write: async () => undefined,
        delete: async () => undefined,
      },
    } as unknown as Platform;
    return new SharedPreferencesStore(platform, memory, memorySecrets);
  }

  /**
   * Hears of every write the platform failed, made by whoever (the write still fails for its
   * caller); returns the stop. One listener can tell the user of a failed setting, also of one a
   * screen writes without waiting for its outcome.
   */
  onWriteFailed(listener: (failure: StoreWriteFailure) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  private async written(key: string, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      for (const listener of [...this.failureListeners]) listener({ key, error });
      throw error;
    }
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  get(key: string): PrefValue | undefined {
    return this.values.get(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  private typed<K extends StoredKind>(key: string, kind: K): Extract<PrefValue, { type: K }>["value"] | undefined {
    const v = this.values.get(key);
    if (v === undefined) return undefined;
    // A whole number stored by another writer still reads as a double.
    if (kind === "double" && v.type === "int") return v.value as never;
    if (v.type !== kind) throw new StoredTypeError(key, kind, v.type);
    return v.value as never;
  }

  getString(key: string): string | undefined {
    return this.typed(key, "string");
  }
  getBool(key: string): boolean | undefined {
    return this.typed(key, "bool");
  }
  getInt(key: string): number | undefined {
    return this.typed(key, "int");
  }
  getDouble(key: string): number | undefined {
    return this.typed(key, "double");
  }

  async set(key: string, value: PrefValue): Promise<boolean> {
    await this.written(key, () => this.platform.preferences.set(key, value));
    this.values.set(key, value);
    return true;
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, { type: "string", value });
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, { type: "bool", value });
  }
  setInt(key: string, value: number): Promise<boolean> {
    return this.set(key, { type: "int", value });
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.set(key, { type: "double", value });
  }

  async remove(key: string): Promise<boolean> {
    await this.written(key, () => this.platform.preferences.remove(key));
    this.values.delete(key);
    return true;
  }

  // Credentials: secure storage first, the plain store as a fallback for values of older builds.
  readCredential(key: string): string | undefined {
    return this.secrets.get(key) ?? this.getString(key);
  }

  async writeCredential(key: string, value: string): Promise<boolean> {
    await this.written(key, () => this.platform.secureStorage.write(key, value));
    this.secrets.set(key, value);
    if (this.values.has(key)) await this.remove(key);
    return true;
  }

  async removeCredential(key: string): Promise<boolean> {
    await this.written(key, () => this.platform.secureStorage.delete(key));
    this.secrets.delete(key);
    if (this.values.has(key)) await this.remove(key);
    return true;
  }
}
