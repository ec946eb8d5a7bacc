import { hostSettings, LogUtil } from "@qovkit/bridge";

const TAG = "SpUtil";
// Keeps the module's preferences apart from anything else the web view keeps in local storage.
const PREFIX = "veyla.sp.";

/** A value the preferences store keeps; its kind is kept with it. */
export type PrefValue = string | boolean;

/**
 * The device preferences store over the web view's local storage. Each value is kept as JSON, so
 * a stored false, a stored "false" and an absent key stay three different answers. A read of the
 * wrong kind, or of an entry that is not ours, yields null and leaves the entry as it was.
 */
export class Preferences {
  constructor(private readonly storage: Storage) {}

  containsKey(key: string): boolean {
    return this.rawText(key) !== null;
  }

  getKeys(): Set<string> {
    const keys = new Set<string>();
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(PREFIX)) keys.add(k.slice(PREFIX.length));
    }
    return keys;
  }

  private read(key: string): PrefValue | null {
    const text = this.rawText(key);
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      LogUtil.e(TAG, `preference ${key} is not readable; left as it is`);
      return null;
    }
    if (isPrefValue(value)) return value;
    LogUtil.e(TAG, `preference ${key} holds an unknown kind of value; left as it is`);
    return null;
  }

  getString(key: string): string | null {
    return this.typed(key, "text", (v): v is string => typeof v === "string");
  }

  getBool(key: string): boolean | null {
    return this.typed(key, "boolean", (v): v is boolean => typeof v === "boolean");
  }

  setString(key: string, value: string): boolean {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): boolean {
    return this.write(key, value);
  }

  remove(key: string): boolean {
    try {
      this.storage.removeItem(PREFIX + key);
      return true;
    } catch (e) {
      LogUtil.e(TAG, `remove ${key} failed: ${errorText(e)}`);
      return false;
    }
  }

  toString(): string {
    const entries = [...this.getKeys()].sort().map((k) => `${k}: ${this.rawText(k) ?? ""}`);
    return `Preferences{${entries.join(", ")}}`;
  }

  private typed<T extends PrefValue>(key: string, kind: string, test: (v: PrefValue) => v is T): T | null {
    const v = this.read(key);
    if (v === null) return null;
    if (test(v)) return v;
    LogUtil.e(TAG, `preference ${key} is not a ${kind}; read as absent`);
    return null;
  }

  private rawText(key: string): string | null {
    try {
      return this.storage.getItem(PREFIX + key);
    } catch (e) {
      LogUtil.e(TAG, `read ${key} failed: ${errorText(e)}`);
      return null;
    }
  }

  private write(key: string, value: PrefValue): boolean {
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify(value));
      return true;
    } catch (e) {
      // A full or locked storage: the caller keeps its value in memory and carries on.
      LogUtil.e(TAG, `write ${key} failed: ${errorText(e)}`);
      return false;
    }
  }
}

/** The device preferences store: opened once at start-up, null when it could not be opened. */
export class SpUtil {
  static preferences: Preferences | null = null;

  private constructor() {}

  /**
   * Opens the store and yields it (also kept in `preferences`). Fails when the web view gives no
   * usable local storage, or when the host's setting "spFailOpen" is "1".
   */
  static async init(): Promise<Preferences> {
    if (hostSettings().spFailOpen === "1")
      throw new Error("preferences store could not be opened (spFailOpen)");
    const storage = openLocalStorage();
    const prefs = new Preferences(storage);
    SpUtil.preferences = prefs;
    return prefs;
  }

  /** Tests only. */
  static resetForTests(): void {
    SpUtil.preferences = null;
  }
}

function openLocalStorage(): Storage {
  let storage: Storage | undefined;
  try {
    storage = globalThis.localStorage;
  } catch (e) {
    // Sandboxed frames throw on the mere access.
    throw new Error(`preferences store could not be opened: ${errorText(e)}`);
  }
  if (!storage) throw new Error("preferences store could not be opened: no local storage");
  // Some web views hand out a storage that refuses every access; find out now, not at the first read.
  try {
    storage.getItem(`${PREFIX}probe`);
  } catch (e) {
    throw new Error(`preferences store could not be opened: ${errorText(e)}`);
  }
  return storage;
}

function isPrefValue(v: unknown): v is PrefValue {
  return typeof v === "string" || typeof v === "boolean";
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
