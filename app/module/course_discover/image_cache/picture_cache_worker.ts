/// <reference lib="webworker" />
// The picture disk cache's worker: SQLite on the opfs-sahpool store, so the queries never run on
// the page's thread and the store outlives the page.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { PictureStore } from "./picture_store";

export type WorkerRequest = { id: number; url: string };
export type WorkerReply =
  | { kind: "ready"; ok: true }
  | { kind: "ready"; ok: false; reason: string }
  | { kind: "picture"; id: number; status: "hit" | "stored" | "fetched"; type: string; bytes: Uint8Array }
  | { kind: "picture"; id: number; status: "miss"; reason: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function open(): Promise<PictureStore> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: "veyla-pictures", directory: ".veyla-pictures" });
  return new PictureStore(new pool.OpfsSAHPoolDb("/pictures.sqlite3"));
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

// One picture at a time: SQLite here is synchronous, and the fetches go out in order.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const { id, url } = event.data ?? {};
  if (typeof id !== "number" || typeof url !== "string") return;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      const result = await (await store).get(url);
      reply = { kind: "picture", id, ...result };
    } catch (e) {
      reply = { kind: "picture", id, status: "miss", reason: e instanceof Error ? e.message : String(e) };
    }
    if (reply.status === "miss") scope.postMessage(reply);
    else scope.postMessage(reply, [reply.bytes.buffer as ArrayBuffer]);
  });
};
