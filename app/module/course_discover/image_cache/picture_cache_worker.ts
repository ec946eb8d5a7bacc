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

// Each ask on its own: SQLite runs synchronously between the awaits, so a kept picture answers at
// once while missing ones are still on the network.
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const { id, url } = event.data ?? {};
  if (typeof id !== "number" || typeof url !== "string") return;
  void (async () => {
    let reply: WorkerReply;
    try {
      const result = await (await store).get(url);
      reply = { kind: "picture", id, ...result };
    } catch (e) {
      reply = { kind: "picture", id, status: "miss", reason: e instanceof Error ? e.message : String(e) };
    }
    if (reply.status === "miss") scope.postMessage(reply);
    else scope.postMessage(reply, [ownBuffer(reply.bytes)]);
  })();
};

/** The bytes in a buffer of their own, so it can be handed over without a copy and without SQLite's memory. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const buffer = bytes.buffer;
  if (buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength)
    return buffer;
  return bytes.slice().buffer as ArrayBuffer;
}
