/// <reference lib="webworker" />
/// <reference types="vite/client" />
// The picture disk cache's worker: SQLite on the opfs-sahpool store, so the queries never run on
// the page's thread and the store outlives the page.
import wasmUrl from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";
import { dataAddress, type PictureResult, PictureStore } from "./picture_store";

export type PictureAsk = { id: number; url: string };
/** The pictures one frame asks for, in one message. */
export type WorkerRequest = { asks: PictureAsk[] };
type Kept = { id: number; status: "hit" | "stored" | "fetched"; type: string };
/** A kept picture: a data address for a small one, else its bytes (a Blob made here). */
export type PictureAnswer =
  | (Kept & { src: string })
  | (Kept & { bytes: Uint8Array | Blob })
  | { id: number; status: "miss"; reason: string };
export type WorkerReply =
  | { kind: "ready"; ok: true }
  | { kind: "ready"; ok: false; reason: string }
  | { kind: "pictures"; pictures: PictureAnswer[] }
  | { kind: "note"; text: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
/** The start's phases on the worker's timeline, for the bench. */
const phase = (name: string) => performance.mark(`picture-cache:${name}`);
phase("script");
const note = (text: string) => scope.postMessage({ kind: "note", text } satisfies WorkerReply);

/** Compiles SQLite's wasm as it streams in; a server that gives it another type costs a copy. */
async function compileSqlite(): Promise<WebAssembly.Module> {
  const answer = fetch(wasmUrl, { credentials: "same-origin" });
  try {
    return await WebAssembly.compileStreaming(answer);
  } catch {
    const rsp = await answer;
    if (!rsp.ok) throw new Error(`SQLite's wasm: ${rsp.status}`);
    return WebAssembly.compile(await (await fetch(wasmUrl, { credentials: "same-origin" })).arrayBuffer());
  }
}

// The wasm compiles while SQLite's script loads, rather than after it has run.
const compiled = compileSqlite();
const sqliteScript = import("@sqlite.org/sqlite-wasm");
// A failure is the store's to report (below), not an unhandled one here.
compiled.then(
  () => phase("wasm"),
  () => {},
);
sqliteScript.then(
  () => phase("sqlite-script"),
  () => {},
);

/** The database file and its journal: a new pool makes no more files than these. */
const POOL_FILES = 2;

async function open(): Promise<PictureStore> {
  const init = (await sqliteScript).default as unknown as (module: {
    instantiateWasm: (
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance) => void,
    ) => Record<string, never>;
  }) => ReturnType<typeof import("@sqlite.org/sqlite-wasm").default>;
  let failed: (e: unknown) => void = () => {};
  const wasmFailed = new Promise<never>((_, reject) => {
    failed = reject;
  });
  const sqlite3 = await Promise.race([
    init({
      instantiateWasm: (imports, done) => {
        compiled.then((module) => WebAssembly.instantiate(module, imports)).then(done, failed);
        return {};
      },
    }),
    wasmFailed,
  ]);
  phase("sqlite");
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: "veyla-pictures",
    directory: ".veyla-pictures",
    initialCapacity: POOL_FILES,
  });
  phase("pool");
  const db = new pool.OpfsSAHPoolDb("/pictures.sqlite3");
  phase("db-file");
  const store = new PictureStore(db, undefined, undefined, undefined, undefined, (reason) =>
    note(`pictures not kept: ${reason}`),
  );
  phase("db");
  return store;
}

const store = open();
store.then(
  () => scope.postMessage({ kind: "ready", ok: true } satisfies WorkerReply),
  (e: unknown) =>
    scope.postMessage({
      kind: "ready",
      ok: false,
      reason: e instanceof Error ? e.message : String(e),
    } satisfies WorkerReply),
);

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Up to this size a picture goes as a data address: an image reads it at once, where a blob
 * address waits on the browser's blob store (hundreds of ms on a slow phone). Larger ones go as a
 * Blob, so their bytes stay off the page's heap.
 */
const DATA_ADDRESS_MAX_BYTES = 128 * 1024;

/** Makes each kept picture's address or Blob here, so the page's thread only settles the ask. */
function send(pictures: PictureAnswer[]): void {
  if (pictures.length === 0) return;
  const out = pictures.map((p): PictureAnswer => {
    if (p.status === "miss" || !("bytes" in p) || p.bytes instanceof Blob) return p;
    const { bytes, ...kept } = p;
    if (bytes.length > DATA_ADDRESS_MAX_BYTES)
      return { ...kept, bytes: new Blob([bytes as BlobPart], { type: p.type }) };
    return { ...kept, src: dataAddress(p.type, bytes) };
  });
  scope.postMessage({ kind: "pictures", pictures: out } satisfies WorkerReply);
}

// The kept pictures of one message answer together at once; the missing ones each when the
// network has answered, so a slow picture holds up no other.
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const asks = Array.isArray(event.data?.asks)
    ? event.data.asks.filter((a) => typeof a?.id === "number" && typeof a?.url === "string")
    : [];
  if (asks.length === 0) return;
  phase("asked");
  void (async () => {
    let s: PictureStore;
    try {
      s = await store;
    } catch (e) {
      send(asks.map(({ id }) => ({ id, status: "miss", reason: reason(e) })));
      return;
    }
    const kept: PictureAnswer[] = [];
    const missing: PictureAsk[] = [];
    let hits: Map<string, PictureResult>;
    try {
      hits = s.lookupAll(asks.map((a) => a.url));
    } catch (e) {
      send(asks.map(({ id }) => ({ id, status: "miss", reason: reason(e) })));
      return;
    }
    for (const ask of asks) {
      const hit = hits.get(ask.url);
      if (hit && hit.status !== "miss") kept.push({ id: ask.id, ...hit });
      else missing.push(ask);
    }
    phase("looked");
    send(kept);
    phase("answered");
    for (const { id, url } of missing) {
      s.get(url).then(
        (result) => send([{ id, ...result }]),
        (e: unknown) => send([{ id, status: "miss", reason: reason(e) }]),
      );
    }
  })();
};
