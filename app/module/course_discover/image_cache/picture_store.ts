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

/** Addresses per lookup query, well below SQLite's limit on bound values. */
const LOOKUP_BATCH = 200;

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

/**
 * A picture's bytes as a data address, encoded here: a Blob read back as one goes through the
 * browser's blob store, a round trip per picture.
 */
export function dataAddress(type: string, bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(binary)}`;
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
  /** Uses not yet written (address to time): a hit answers before its write. */
  private readonly touched = new Map<string, number>();
  /** Pictures not yet written, with the time they came. */
  private readonly fresh = new Map<string, { type: string; bytes: Uint8Array; at: number; usedAt: number }>();
  /** The next write of the queue, shared by every change of this turn. */
  private writing: Promise<boolean> | null = null;

  constructor(
    private readonly db: Database,
    private readonly limits: PictureLimits = defaultPictureLimits,
    private readonly fetcher: Fetcher = fetchPicture,
    private readonly now: () => number = Date.now,
    /** When the queued writes go to the database: soon, but after the answers of this turn. */
    private readonly later: (write: () => void) => void = (write) => setTimeout(write, 0),
    private readonly onWriteError: (reason: string) => void = () => {},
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
    // A picture the database would not take is still shown.
    const written = await this.put(url, type, answer.bytes);
    return { status: written ? "stored" : "fetched", type, bytes: answer.bytes };
  }

  /** A fresh kept copy, marked used; an old one is dropped. */
  lookup(url: string): PictureResult | null {
    return this.lookupAll([url]).get(url) ?? null;
  }

  /**
   * The fresh kept copies of these addresses, marked used, in one query (a statement per address
   * costs more than the row); old ones are dropped, missing ones left out.
   */
  lookupAll(urls: readonly string[]): Map<string, PictureResult> {
    const found = new Map<string, PictureResult>();
    const now = this.now();
    const asked: string[] = [];
    for (const url of new Set(urls)) {
      if (!isWebAddress(url)) continue;
      const queued = this.fresh.get(url);
      if (!queued) {
        asked.push(url);
        continue;
      }
      this.touch(url, now);
      found.set(url, { status: "hit", type: queued.type, bytes: queued.bytes });
    }
    for (let i = 0; i < asked.length; i += LOOKUP_BATCH) {
      const part = asked.slice(i, i + LOOKUP_BATCH);
      const rows = this.db.selectArrays(
        `SELECT url, type, bytes, stored_at FROM picture WHERE url IN (${part.map(() => "?").join(", ")})`,
        part,
      );
      for (const row of rows) {
        const [url, type, bytes, storedAt] = row as [string, string, Uint8Array, number];
        if (now - Number(storedAt) > this.limits.maxAgeMs) {
          this.touched.delete(url);
          this.db.exec({ sql: "DELETE FROM picture WHERE url = ?", bind: [url] });
          continue;
        }
        // Every write waits on the disk: the use is written with the next batch, after the answer.
        this.touch(url, now);
        found.set(url, { status: "hit", type, bytes });
      }
    }
    return found;
  }

  /** Keeps a picture with the next batch of writes; false when the database did not take it. */
  put(url: string, type: string, bytes: Uint8Array): Promise<boolean> {
    const now = this.now();
    this.fresh.set(url, { type, bytes, at: now, usedAt: now });
    this.touched.delete(url);
    return this.queueWrite();
  }

  /** Writes every queued use and picture in one transaction, then drops what is over the bounds. */
  flush(): boolean {
    if (this.fresh.size === 0 && this.touched.size === 0) return true;
    const fresh = [...this.fresh];
    const touched = [...this.touched];
    this.fresh.clear();
    this.touched.clear();
    try {
      this.db.transaction((db) => {
        for (const [url, at] of touched)
          db.exec({ sql: "UPDATE picture SET used_at = ? WHERE url = ?", bind: [at, url] });
        for (const [url, p] of fresh)
          db.exec({
            sql: "INSERT OR REPLACE INTO picture (url, type, bytes, size, stored_at, used_at) VALUES (?, ?, ?, ?, ?, ?)",
            bind: [url, p.type, p.bytes, p.bytes.length, p.at, p.usedAt],
          });
        this.evict(db);
      });
      return true;
    } catch (e) {
      this.onWriteError(e instanceof Error ? e.message : String(e));
      return false;
    }
  }

  private touch(url: string, at: number): void {
    const queued = this.fresh.get(url);
    if (queued) queued.usedAt = at;
    else this.touched.set(url, at);
    void this.queueWrite();
  }

  private queueWrite(): Promise<boolean> {
    this.writing ??= new Promise<boolean>((done) =>
      this.later(() => {
        this.writing = null;
        done(this.flush());
      }),
    );
    return this.writing;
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
    this.flush();
    return this.db.selectValues("SELECT url FROM picture ORDER BY used_at ASC, stored_at ASC") as string[];
  }
}
