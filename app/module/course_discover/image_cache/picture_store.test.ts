/*
 * Runs `PictureStore` on a real SQLite database in memory, with a fetcher that records each
 * address and a clock moved by hand. One connection serves the whole run, and the picture table is
 * dropped before each test, so each starts with nothing kept. Later tests wrap that connection to
 * count transactions and make writes fail, or hold writes back to see what is answered meanwhile.
 * The last group compares `dataAddress` with Node's own base64.
 */
import sqlite3InitModule, { type Database } from "@sqlite.org/sqlite-wasm";
import { dataAddress, type Fetcher, isWebAddress, type PictureLimits, PictureStore } from "./picture_store";

let db: Database;
let now = 1_000_000;
let fetched: string[];

/**
 * Small enough for a few pictures to cross each limit: a fourth picture breaks the count, three of
 * 40 bytes break the total, 61 bytes break the entry size and 1001 ms break the age.
 */
const limits: PictureLimits = { maxCount: 3, maxBytes: 100, maxAgeMs: 1000, maxEntryBytes: 60 };
const bytes = (n: number) => new Uint8Array(n).fill(7);

/**
 * Builds a store whose network is the `answers` table. An address without an entry gets a good PNG
 * of 10 bytes, and an Error is thrown as a failed request.
 */
function store(
  answers: Record<string, { type?: string; size?: number; ok?: boolean } | Error> = {},
): PictureStore {
  const fetcher: Fetcher = async (url) => {
    // Recorded before the answer is chosen, so failed requests count too.
    fetched.push(url);
    const a = answers[url] ?? {};
    if (a instanceof Error) throw a;
    return { ok: a.ok ?? true, type: a.type ?? "image/png", bytes: bytes(a.size ?? 10) };
  };
  // The clock is passed as a function, so a later change to `now` reaches a store already built.
  return new PictureStore(db, limits, fetcher, () => now);
}

beforeAll(async () => {
  const sqlite3 = await sqlite3InitModule();
  db = new sqlite3.oo1.DB(":memory:", "c");
});
beforeEach(() => {
  // The table itself goes, not just its rows, so a test has to build its store after this point.
  db.exec("DROP TABLE IF EXISTS picture");
  fetched = [];
  now = 1_000_000;
});

const u = (n: number) => `https://cdn.example/p/${n}.png`;

describe("PictureStore", () => {
  it("fetches a missing picture once, then answers it from the database", async () => {
    const s = store();
    expect((await s.get(u(1))).status).toBe("stored");
    const again = await s.get(u(1));
    expect(again).toEqual({ status: "hit", type: "image/png", bytes: bytes(10) });
    expect(fetched).toEqual([u(1)]);
  });

  it("survives a new store over the same database (a restart)", async () => {
    await store().get(u(1));
    expect((await store().get(u(1))).status).toBe("hit");
    expect(fetched).toEqual([u(1)]);
  });

  // The last row has the right scheme but no host, so checking the prefix alone would let it
  // through.
  it.each([
    ["ftp://cdn.example/a.png"],
    ["javascript:alert(1)"],
    ["lib/images/icon_special_placeholder.png"],
    ["data:image/png;base64,AAAA"],
    ["https://"],
  ])("never fetches %s", async (url) => {
    expect(isWebAddress(url)).toBe(false);
    expect((await store().get(url)).status).toBe("miss");
    expect(fetched).toEqual([]);
  });

  it.each([
    ["an answer that is no picture", { type: "text/html" }],
    ["a failed answer", { ok: false }],
    ["a network error", new Error("offline")],
    ["an empty picture", { size: 0 }],
  ])("keeps nothing for %s", async (_what, answer) => {
    const s = store({ [u(1)]: answer });
    expect((await s.get(u(1))).status).toBe("miss");
    expect(s.urls()).toEqual([]);
  });

  it("shows a picture too big to keep without keeping it", async () => {
    // One byte over `maxEntryBytes` (60): the caller gets the picture, but no row is written.
    const s = store({ [u(1)]: { size: 61 } });
    expect((await s.get(u(1))).status).toBe("fetched");
    expect(s.urls()).toEqual([]);
  });

  it("drops the least recently used beyond the count", async () => {
    const s = store();
    for (const n of [1, 2, 3]) {
      // Each use gets its own time; with equal times the least recently used picture would not be
      // defined.
      now += 1;
      await s.get(u(n));
    }
    now += 1;
    await s.get(u(1)); // 1 is used again: 2 is now the oldest
    now += 1;
    await s.get(u(4));
    // `urls()` lists from the least to the most recently used. The last uses are 2 at +2, 3 at +3,
    // 1 at +4 and 4 at +5, so the fourth picture pushes out 2.
    expect(s.urls()).toEqual([u(3), u(1), u(4)]);
  });

  it("drops the least recently used beyond the bytes", async () => {
    const s = store({ [u(1)]: { size: 40 }, [u(2)]: { size: 40 }, [u(3)]: { size: 40 } });
    for (const n of [1, 2, 3]) {
      now += 1;
      await s.get(u(n));
    }
    // Three pictures make 120 bytes against a limit of 100; dropping the oldest leaves 80.
    expect(s.urls()).toEqual([u(2), u(3)]);
  });

  it("fetches again a picture past its age", async () => {
    const s = store();
    await s.get(u(1));
    now += 1001;
    expect((await s.get(u(1))).status).toBe("stored");
    expect(fetched).toEqual([u(1), u(1)]);
  });

  it("looks many addresses up at once: fresh kept ones hit and count as used, the rest are left out", async () => {
    const s = store();
    // The quote and bracket would end a string literal and drop the table if the address were
    // pasted into the SQL.
    const odd = "https://cdn.example/x.png?a=1'); DROP TABLE picture; --";
    await s.get(u(1));
    now += 500;
    await s.get(u(2));
    await s.get(odd);
    // u(1) is now 1001 ms old against a limit of 1000, while the other two are 501 ms old.
    now += 501; // u(1) is now past its age, u(2) and odd not yet
    // Mixes a stale picture, one never kept, a refused scheme and a repeated address; the repeat
    // still gives a single key.
    const found = s.lookupAll([u(2), u(1), u(3), "ftp://cdn.example/a.png", odd, u(2)]);
    expect([...found.keys()].sort()).toEqual([u(2), odd].sort());
    expect(found.get(odd)).toEqual({ status: "hit", type: "image/png", bytes: bytes(10) });
    now += 1;
    s.lookupAll([u(2)]);
    // Kept in the order u(2), odd; the later use of u(2) puts it last.
    expect(s.urls()).toEqual([odd, u(2)]);
    // The lookups added no fetches: the stale and missing pictures were only left out of the
    // result.
    expect(fetched).toEqual([u(1), u(2), odd]);
  });

  it("takes an address as data, never as SQL", async () => {
    const s = store();
    const odd = "https://cdn.example/x.png?a=1'); DROP TABLE picture; --";
    await s.get(odd);
    expect(s.urls()).toEqual([odd]);
    expect((await s.get(odd)).status).toBe("hit");
  });
});

describe("PictureStore writes", () => {
  /** The database with its transactions counted, and every write failing while `broken` is set. */
  function counted(): { db: Database; transactions: () => number; broken: { on: boolean } } {
    let n = 0;
    const broken = { on: false };
    const writes = /^\s*(INSERT|UPDATE|DELETE)/i;
    // Wraps the shared connection instead of changing it, so the failures touch just the stores
    // built on the wrapper.
    const wrapped = new Proxy(db, {
      get(target, key, receiver) {
        if (key === "transaction")
          return (fn: (d: Database) => void) => {
            n++;
            // The callback is given the wrapper, not the raw connection, so writes inside a
            // transaction also pass the `broken` check.
            return target.transaction(() => fn(wrapped));
          };
        if (key === "exec")
          return (arg: string | { sql: string }) => {
            const sql = typeof arg === "string" ? arg : arg.sql;
            // Only statements that begin with INSERT, UPDATE or DELETE fail; reads and table
            // creation still work.
            if (broken.on && writes.test(sql)) throw new Error("disk full");
            return target.exec(arg as never);
          };
        const v = Reflect.get(target, key, receiver);
        // Methods are bound to the real database so that they do not run with the proxy as `this`.
        return typeof v === "function" ? v.bind(target) : v;
      },
    });
    return { db: wrapped, transactions: () => n, broken };
  }

  it("keeps the pictures and uses of one turn in one transaction", async () => {
    const c = counted();
    const s = new PictureStore(
      c.db,
      limits,
      async (url) => {
        fetched.push(url);
        return { ok: true, type: "image/png", bytes: bytes(10) };
      },
      () => now,
    );
    await Promise.all([s.get(u(1)), s.get(u(2)), s.get(u(3))]);
    expect(c.transactions()).toBe(1);
    // Three hits: their uses go in one more transaction, after the answers.
    const hits = await Promise.all([s.get(u(1)), s.get(u(2)), s.get(u(3))]);
    expect(hits.map((h) => h.status)).toEqual(["hit", "hit", "hit"]);
    // The count has not moved yet: a hit is answered before its use is written, and the timer turn
    // below lets that write happen.
    expect(c.transactions()).toBe(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(c.transactions()).toBe(2);
  });

  it("still answers kept pictures, and shows new ones, when the database takes no writes", async () => {
    const c = counted();
    const errors: string[] = [];
    const make = () =>
      new PictureStore(
        c.db,
        limits,
        async (url) => {
          fetched.push(url);
          return { ok: true, type: "image/png", bytes: bytes(10) };
        },
        () => now,
        undefined,
        (reason) => errors.push(reason),
      );
    await make().get(u(1));
    c.broken.on = true;
    // A second store over the same rows, built while writes already fail, so opening it must not
    // depend on one.
    const s = make();
    expect(await s.get(u(1))).toEqual({ status: "hit", type: "image/png", bytes: bytes(10) });
    expect(await s.get(u(2))).toEqual({ status: "fetched", type: "image/png", bytes: bytes(10) });
    // Both a use and a new picture were there to be written, yet the failure is reported once.
    expect(errors).toEqual([expect.stringContaining("disk full")]);
    c.broken.on = false;
    expect(s.urls()).toEqual([u(1)]);
  });

  it("answers a picture fetched but not yet written from the queue, and writes it once", async () => {
    // Collects the scheduled writes instead of running them, so the test decides when the database
    // is written.
    const writes: (() => void)[] = [];
    const s = new PictureStore(
      db,
      limits,
      async (url) => {
        fetched.push(url);
        return { ok: true, type: "image/png", bytes: bytes(10) };
      },
      () => now,
      (w) => writes.push(w),
    );
    const first = s.get(u(1));
    // The write is scheduled only after the fetch has answered, hence the wait.
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    // No row exists yet, so this hit comes from the picture still waiting in the queue.
    expect(s.lookup(u(1))).toEqual({ status: "hit", type: "image/png", bytes: bytes(10) });
    writes.shift()!();
    // The first ask settles as stored once its write has run.
    expect((await first).status).toBe("stored");
    expect(fetched).toEqual([u(1)]);
    expect(db.selectValue("SELECT count(*) FROM picture")).toBe(1);
  });
});

describe("dataAddress", () => {
  // 7 and 256 share no factor, so 256 bytes in a row hold each byte value exactly once.
  const counting = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7) % 256);
  // The long sizes cross the 0x8000 boundary, where encoding in pieces could put padding in the
  // middle. 32773 bytes leave one over after groups of three, so that case also ends in padding.
  it.each([
    ["no bytes", 0],
    ["one byte (padded)", 1],
    ["every byte value", 256],
    ["a picture past one encoding chunk", 0x8000 + 5],
    ["a picture of many chunks", 3 * 0x8000],
  ])("encodes %s in base64", (_what, n) => {
    const bytes = counting(n);
    const address = dataAddress("image/svg+xml", bytes);
    expect(address).toBe(`data:image/svg+xml;base64,${Buffer.from(bytes).toString("base64")}`);
  });
});
