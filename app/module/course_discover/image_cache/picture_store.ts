import type { Database } from "@sqlite.org/sqlite-wasm";

/** How much the store keeps. */
export interface PictureLimits {
  maxCount: number;
  maxBytes: number;
  /** A picture older than this is fetched again. */
  maxAgeMs: number;
  /** A bigger picture is shown but not kept. */
  maxEntryBytes: number;
}

export const defaultPictureLimits: PictureLimits = Object.freeze({
  maxCount: 300,
  maxBytes: 20 * 1024 * 1024,
  maxAgeMs: 7 * 24 * 3600 * 1000,
  maxEntryBytes: 1024 * 1024,
});

export type PictureResult =
  | { status: "hit" | "stored" | "fetched"; type: string; bytes: Uint8Array }
  | { status: "miss"; reason: string };

/** Only http and https addresses are ever fetched. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === "http:" || u.protocol === "https:") && u.host !== "";
  } catch {
    return false;
  }
}

export type Fetcher = (url: string) => Promise<{ ok: boolean; type: string; bytes: Uint8Array }>;

/** Fetches a picture without credentials; anything but an image answer is a failure. */
export const fetchPicture: Fetcher = async (url) => {
  const rsp = await fetch(url, { credentials: "omit", redirect: "follow" });
  const type = rsp.headers.get("content-type") ?? "";
  if (!rsp.ok) return { ok: false, type, bytes: new Uint8Array(0) };
  return { ok: true, type, bytes: new Uint8Array(await rsp.arrayBuffer()) };
};

/**
 * Network pictures kept in SQLite, keyed by address: bounded in count and bytes (the least
 * recently used go first) and in age. Every statement binds its values.
 */
export class PictureStore {
  constructor(
    private readonly db: Database,
    private readonly limits: PictureLimits = defaultPictureLimits,
    private readonly fetcher: Fetcher = fetchPicture,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS picture (
      url TEXT PRIMARY KEY NOT NULL,
      type TEXT NOT NULL,
      bytes BLOB NOT NULL,
      size INTEGER NOT NULL,
      stored_at INTEGER NOT NULL,
      used_at INTEGER NOT NULL
    )`);
    db.exec("CREATE INDEX IF NOT EXISTS picture_used ON picture(used_at)");
  }

  /** The kept copy when there is a fresh one, else the network's (kept when it fits). */
  async get(url: string): Promise<PictureResult> {
    if (!isWebAddress(url)) return { status: "miss", reason: "not a web address" };
    const kept = this.lookup(url);
    if (kept) return kept;
    let answer: Awaited<ReturnType<Fetcher>>;
    try {
      answer = await this.fetcher(url);
    } catch (e) {
      return { status: "miss", reason: `fetch failed: ${e instanceof Error ? e.message : String(e)}` };
    }
    if (!answer.ok) return { status: "miss", reason: "not found" };
    const type = answer.type.split(";")[0]!.trim().toLowerCase();
    if (!type.startsWith("image/")) return { status: "miss", reason: `not a picture: ${type || "no type"}` };
    if (answer.bytes.length === 0) return { status: "miss", reason: "empty" };
    if (answer.bytes.length > this.limits.maxEntryBytes)
      return { status: "fetched", type, bytes: answer.bytes };
    this.put(url, type, answer.bytes);
    return { status: "stored", type, bytes: answer.bytes };
  }

  /** A fresh kept copy, marked used; an old one is dropped. */
  lookup(url: string): PictureResult | null {
    const row = this.db.selectArray("SELECT type, bytes, stored_at FROM picture WHERE url = ?", [url]);
    if (!row) return null;
    const [type, bytes, storedAt] = row as [string, Uint8Array, number];
    const now = this.now();
    if (now - Number(storedAt) > this.limits.maxAgeMs) {
      this.db.exec({ sql: "DELETE FROM picture WHERE url = ?", bind: [url] });
      return null;
    }
    this.db.exec({ sql: "UPDATE picture SET used_at = ? WHERE url = ?", bind: [now, url] });
    return { status: "hit", type, bytes };
  }

  put(url: string, type: string, bytes: Uint8Array): void {
    const now = this.now();
    this.db.transaction((db) => {
      db.exec({
        sql: "INSERT OR REPLACE INTO picture (url, type, bytes, size, stored_at, used_at) VALUES (?, ?, ?, ?, ?, ?)",
        bind: [url, type, bytes, bytes.length, now, now],
      });
      this.evict(db);
    });
  }

  /** Drops the oldest-used pictures until both bounds hold, and every one past its age. */
  private evict(db: Database): void {
    db.exec({ sql: "DELETE FROM picture WHERE stored_at < ?", bind: [this.now() - this.limits.maxAgeMs] });
    for (;;) {
      const [count, total] = db.selectArray("SELECT count(*), coalesce(sum(size), 0) FROM picture") as [
        number,
        number,
      ];
      if (Number(count) <= this.limits.maxCount && Number(total) <= this.limits.maxBytes) return;
      db.exec(
        "DELETE FROM picture WHERE url = (SELECT url FROM picture ORDER BY used_at ASC, stored_at ASC LIMIT 1)",
      );
    }
  }

  /** Kept pictures, least recently used first (tests and the log). */
  urls(): string[] {
    return this.db.selectValues("SELECT url FROM picture ORDER BY used_at ASC, stored_at ASC") as string[];
  }
}
