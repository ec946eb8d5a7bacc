import type { Message } from "@bufbuild/protobuf";
import { LogUtil } from "@qovkit/bridge";
import { reportCaughtError } from "../utils/caught_error";
import { GetValueType, StorageUtil } from "../utils/storage_util";
import { openEntry, sealEntry } from "./cache_entry";
import { cacheUin, type UinSource } from "./cache_uin";
import { type LruLimits, LruMap } from "./lru_map";

const TAG = "PBCacheService";

export enum PBCacheDataStatus {
  loading = 0,
  success = 1,
  empty = 2,
}

/** Called once per `get` with the key and its bytes (null: nothing cached). */
export type PBCacheCallback = (key: string | null, bytes: Uint8Array | null) => void;

/** One memory entry. */
export interface PBDataDBCacheItem {
  status: PBCacheDataStatus;
  data: Uint8Array | null;
  request: Message;
  waiters: PBCacheCallback[];
}

/**
 * The memory level's bound: enough for the labels, outlines and lesson states of a few grades and
 * subjects; the host copies of what is dropped stay and are read again when asked for.
 */
export const RESPONSE_CACHE_LIMITS: LruLimits = Object.freeze({ maxEntries: 64, maxSize: 4 * 1024 * 1024 });

/**
 * Answer bytes by cache key, in memory for this process and in the host's storage across runs,
 * where each is sealed (`cache_entry.ts`) and one that does not open is dropped.
 * It stores bytes only; what is cached under which key, and the decoding, are its callers'. The
 * memory level keeps the most recently used entries within its bound.
 */
export class ResponseCache {
  readonly memoryCache: LruMap<string, PBDataDBCacheItem>;

  constructor(
    private readonly uinSource: UinSource = cacheUin,
    limits: LruLimits = RESPONSE_CACHE_LIMITS,
  ) {
    this.memoryCache = new LruMap(limits);
  }

  /** The uin whose answers are filed now; "" when nobody is signed in or the source fails. */
  uin(): string {
    try {
      return this.uinSource();
    } catch (e) {
      LogUtil.e(TAG, `uin unavailable: ${errorText(e)}`);
      return "";
    }
  }

  /** Calls back once: before returning on a memory hit, after the host storage read otherwise. */
  get(key: string | null, request: Message, callback: PBCacheCallback): void {
    if (key === null) {
      runWaiter(callback, null, null);
      return;
    }
    const entry = this.memoryCache.get(key);
    if (entry) {
      if (entry.status === PBCacheDataStatus.loading) entry.waiters.push(callback);
      else runWaiter(callback, key, entry.data);
      return;
    }
    const loading: PBDataDBCacheItem = {
      status: PBCacheDataStatus.loading,
      data: null,
      request,
      waiters: [callback],
    };
    this.memoryCache.set(key, loading);
    StorageUtil.instance.getValue(key, GetValueType.Bytes, (value) => this._onHostRead(key, loading, value));
  }

  private _onHostRead(key: string, loading: PBDataDBCacheItem, stored: Uint8Array | null): void {
    const current = this.memoryCache.peek(key) === loading;
    let value: Uint8Array | null = null;
    if (stored !== null) {
      const opened = openEntry(key, stored);
      if (opened.ok) {
        value = opened.bytes;
      } else {
        LogUtil.e(TAG, `cached ${key} ${opened.reason}; dropped`);
        // Cleared unless `put` has stored newer bytes meanwhile.
        if (current) StorageUtil.instance.putValue(key, new Uint8Array(0));
      }
    }
    // `put` (or the bound) may have removed this entry meanwhile: then the host copy goes to the
    // waiters but is not kept.
    if (current) {
      loading.data = value;
      loading.status = PBCacheDataStatus.success;
      this.memoryCache.set(key, loading, value?.length ?? 0);
    }
    const waiters = loading.waiters;
    loading.waiters = [];
    for (const waiter of waiters) runWaiter(waiter, key, value);
  }

  /** Bytes (also empty ones) replace both levels; null drops the memory entry and keeps the host copy. */
  put(key: string | null, bytes: Uint8Array | null, request: Message): void {
    if (key === null) return;
    const previous = this.memoryCache.peek(key);
    if (bytes === null) {
      this.memoryCache.delete(key);
      return;
    }
    const entry = { status: PBCacheDataStatus.success, data: bytes, request, waiters: [] };
    this.memoryCache.set(key, entry, bytes.length);
    StorageUtil.instance.putValue(key, sealEntry(key, bytes));
    // Callers queued on a read still running get these newer bytes now; the read's value is ignored.
    if (previous && previous.status === PBCacheDataStatus.loading) {
      const waiters = previous.waiters;
      previous.waiters = [];
      for (const waiter of waiters) runWaiter(waiter, key, bytes);
    }
  }

  /**
   * Forgets a host read of `key` that has not come back, so the next `get` asks the host again.
   * Its callers are still answered if it ever does come back.
   */
  dropPendingRead(key: string): void {
    if (this.memoryCache.peek(key)?.status === PBCacheDataStatus.loading) this.memoryCache.delete(key);
  }

  /** The bytes this process holds for `key` in memory, without asking the host. */
  memoryBytes(key: string): Uint8Array | null {
    return this.memoryCache.peek(key)?.data ?? null;
  }
}

/** One waiter that throws must not keep the others (or the request behind them) from running. */
function runWaiter(waiter: PBCacheCallback, key: string | null, bytes: Uint8Array | null): void {
  try {
    waiter(key, bytes);
  } catch (e) {
    reportCaughtError(TAG, `callback of ${key ?? "no key"} failed`, e);
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
