import { LogUtil } from "@qovkit/bridge";
import { forgetPictureWorkerForTests, takePictureWorker } from "../widge/image/picture_worker";
import type { PictureAnswer, PictureAsk, WorkerReply, WorkerRequest } from "./picture_cache_worker";

const TAG = "PictureCache";
/** A cache that has not answered by then leaves the picture to the network. */
export const pictureCacheTimeoutMs = 5000;
const MAX_SHOWN = 200;

const blobOf = (p: { type: string; bytes: Uint8Array | Blob }): Blob =>
  p.bytes instanceof Blob ? p.bytes : new Blob([p.bytes as BlobPart], { type: p.type });

/** Where a picture is shown from: a kept copy (a data or blob address), or null for a plain network load. */
export type PictureSource = string | null;

interface Pending {
  url: string;
  resolve: (source: PictureSource) => void;
}

/**
 * The page's side of the picture disk cache: it takes the worker (made at the first paint, or when
 * warmed or first asked) and hands back addresses of kept pictures (data or blob addresses).
 * Without a worker, an origin store or a working SQLite every ask answers null, and the picture
 * loads from the network.
 */
export class PictureCache {
  private static _instance: PictureCache | null = null;
  private worker: Worker | null = null;
  private unavailable = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Blob addresses already made, most recently used last. */
  private readonly shown = new Map<string, string>();
  private readonly asking = new Map<string, Promise<PictureSource>>();
  /** Asks of this turn, sent together in one message. */
  private batch: PictureAsk[] = [];

  static get instance(): PictureCache {
    PictureCache._instance ??= new PictureCache();
    return PictureCache._instance;
  }

  /** Starts the worker ahead of the first ask, so SQLite and the store are open when the pictures ask. */
  warm(): void {
    this.start();
  }

  /** The picture's kept copy, fetched and kept first when missing; null: load it from the network. */
  source(url: string): Promise<PictureSource> {
    const made = this.shown.get(url);
    if (made) {
      this.shown.delete(url);
      this.shown.set(url, made);
      return Promise.resolve(made);
    }
    const asked = this.asking.get(url);
    if (asked) return asked;
    const ask = this.ask(url).finally(() => this.asking.delete(url));
    this.asking.set(url, ask);
    return ask;
  }

  private ask(url: string): Promise<PictureSource> {
    const worker = this.start();
    if (!worker) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise<PictureSource>((resolve) => {
      const timer = setTimeout(() => {
        if (this.pending.delete(id)) resolve(null);
      }, pictureCacheTimeoutMs);
      this.pending.set(id, {
        url,
        resolve: (source) => {
          clearTimeout(timer);
          resolve(source);
        },
      });
      if (this.batch.length === 0) queueMicrotask(() => this.send());
      this.batch.push({ id, url });
    });
  }

  private send(): void {
    const asks = this.batch;
    this.batch = [];
    if (asks.length === 0 || !this.worker) return;
    this.worker.postMessage({ asks } satisfies WorkerRequest);
  }

  private start(): Worker | null {
    if (this.unavailable) return null;
    if (this.worker) return this.worker;
    const worker = takePictureWorker(
      (reply) => this.onReply(reply),
      (reason) => this.giveUp(reason),
    );
    if (typeof worker === "string") {
      this.giveUp(worker);
      return null;
    }
    this.worker = worker;
    return worker;
  }

  private onReply(reply: WorkerReply): void {
    if (reply.kind === "ready") {
      if (reply.ok) LogUtil.i(TAG, "ready");
      else this.giveUp(`no store: ${reply.reason}`);
      return;
    }
    if (reply.kind === "note") {
      LogUtil.i(TAG, String(reply.text));
      return;
    }
    if (reply.kind !== "pictures" || !Array.isArray(reply.pictures)) return;
    for (const picture of reply.pictures) {
      const start = performance.now();
      const made = this.answer(picture);
      // The page's share of a kept picture, for the bench: settling it, and its address where it came as a Blob.
      if (made) performance.measure("picture-cache-reply", { start, end: performance.now() });
    }
  }

  /** Settles one ask; true when it made an address. */
  private answer(picture: PictureAnswer): boolean {
    const waiting = this.pending.get(picture.id);
    if (!waiting) return false;
    this.pending.delete(picture.id);
    if (picture.status === "miss") {
      waiting.resolve(null);
      return false;
    }
    const made = "src" in picture ? picture.src : URL.createObjectURL(blobOf(picture));
    this.shown.set(waiting.url, made);
    while (this.shown.size > MAX_SHOWN) {
      const [oldUrl, old] = this.shown.entries().next().value as [string, string];
      this.shown.delete(oldUrl);
      if (old.startsWith("blob:")) URL.revokeObjectURL(old);
    }
    waiting.resolve(made);
    return true;
  }

  /** The cache is off for this run: every waiting and later ask loads from the network. */
  private giveUp(reason: string): void {
    if (this.unavailable) return;
    this.unavailable = true;
    LogUtil.i(TAG, `off: ${reason}`);
    this.worker?.terminate();
    this.worker = null;
    this.batch = [];
    for (const p of this.pending.values()) p.resolve(null);
    this.pending.clear();
  }

  /** Tests only. */
  static resetForTests(): void {
    PictureCache._instance?.worker?.terminate();
    PictureCache._instance = null;
    forgetPictureWorkerForTests();
  }
}
