/**
 * The host's storage for the common channel's "storage/get" and "storage/put", kept in the host
 * page's own localStorage so it survives a reload. Each entry keeps its kind beside its value.
 */

export type StoredKind = "text" | "bool" | "bytes";
export type StoredValue = string | boolean | Uint8Array;

/** The "type" of a "storage/get" call: the value kind the caller wants. */
export const StorageValueType = { Text: 0, Bool: 2, Bytes: 6 } as const;

const kindOfType: Record<number, StoredKind> = { 0: "text", 2: "bool", 6: "bytes" };

/** What a native store answers for a key never written: its default of the kind asked for. */
const neverWritten: Record<StoredKind, StoredValue | null> = { text: "", bool: false, bytes: null };

export interface StorageEntry {
  key: string;
  kind: StoredKind;
  value: StoredValue;
}

/** The part of the Web Storage interface this uses (a fake in tests). */
export type KeyValueStore = Pick<Storage, "getItem" | "setItem" | "removeItem" | "key" | "length">;

export interface GetResult {
  value: StoredValue | null;
  /** Why the answer is null although something is stored (wrong kind, unreadable entry). */
  note?: string;
}

const PREFIX = "qovkit.host.storage.";

export function kindOf(value: unknown): StoredKind | null {
  if (typeof value === "string") return "text";
  if (typeof value === "boolean") return "bool";
  if (value instanceof Uint8Array) return "bytes";
  return null;
}

export function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export class HostStorage {
  constructor(private readonly store: KeyValueStore) {}

  /** Throws a TypeError for a value that is not text, boolean or bytes. */
  put(key: string, value: unknown): void {
    const kind = kindOf(value);
    if (kind === null) throw new TypeError(`cannot store a value of kind ${describe(value)}`);
    const stored = kind === "bytes" ? toBase64(value as Uint8Array) : value;
    this.store.setItem(PREFIX + key, JSON.stringify({ kind, value: stored }));
  }

  /**
   * For a key never written, the kind's default as a native store answers it ("" text, false
   * boolean, null bytes); null with a note for a stored value of another kind.
   */
  get(key: string, type: number): GetResult {
    const wanted = kindOfType[type];
    if (!wanted) return { value: null, note: `unknown value type ${type} for key ${JSON.stringify(key)}` };
    const entry = this.read(key);
    if (entry === undefined) return { value: neverWritten[wanted] };
    if (entry === null) return { value: null, note: `unreadable entry for key ${JSON.stringify(key)}` };
    if (entry.kind !== wanted) {
      return { value: null, note: `key ${JSON.stringify(key)} holds ${entry.kind}, asked for ${wanted}` };
    }
    return { value: entry.value };
  }

  remove(key: string): void {
    this.store.removeItem(PREFIX + key);
  }

  entries(): StorageEntry[] {
    const out: StorageEntry[] = [];
    for (let i = 0; i < this.store.length; i++) {
      const full = this.store.key(i);
      if (!full?.startsWith(PREFIX)) continue;
      const key = full.slice(PREFIX.length);
      const entry = this.read(key);
      if (entry) out.push(entry);
    }
    return out.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  }

  /** undefined: never written; null: present but unreadable. */
  private read(key: string): StorageEntry | null | undefined {
    const raw = this.store.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      const parsed = JSON.parse(raw) as { kind?: unknown; value?: unknown };
      if (parsed.kind === "text" && typeof parsed.value === "string") {
        return { key, kind: "text", value: parsed.value };
      }
      if (parsed.kind === "bool" && typeof parsed.value === "boolean") {
        return { key, kind: "bool", value: parsed.value };
      }
      if (parsed.kind === "bytes" && typeof parsed.value === "string") {
        return { key, kind: "bytes", value: fromBase64(parsed.value) };
      }
    } catch {
      // falls through: an entry someone else wrote by hand
    }
    return null;
  }
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return "list";
  if (typeof value === "object") return value.constructor?.name ?? "object";
  return typeof value;
}
