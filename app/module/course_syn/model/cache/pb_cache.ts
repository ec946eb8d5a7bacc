import { isMessage, type Message } from "@bufbuild/protobuf";
import { LogUtil } from "@qovkit/bridge";
import { reportCaughtError } from "../../../../common/utils/caught_error";
import { GetValueType, StorageUtil } from "../../../../common/utils/storage_util";
import { decodeAnswer } from "../../../../protocol/decode";
import {
  type GetFilterLabelsReq,
  GetFilterLabelsReqSchema,
  GetFilterLabelsRspSchema,
  GetLesssonStateReqSchema,
  GetOutlineReqSchema,
} from "../../../../protocol/gen/pbstudyindex_pb";
import { cacheUin, setCacheUinSource, type UinSource } from "./cache_uin";
import { GetCatalogStateoReqCache, GetFilterLabelsReqCache, GetOutlineReqCache } from "./pb_cache_keys";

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

export { setCacheUinSource, type UinSource };

/**
 * Answer bytes of the cached course-sync requests, in memory for this process and in the host's
 * storage across runs. It stores bytes only; callers decode.
 */
export class PBCacheService {
  readonly memoryCache = new Map<string, PBDataDBCacheItem>();

  constructor(private readonly uinSource: UinSource = cacheUin) {}

  /** The request's cache key, or null for a request that is never cached. */
  getPbKey(request: Message): string | null {
    if (isMessage(request, GetFilterLabelsReqSchema)) {
      return new GetFilterLabelsReqCache(request, this._uin()).cacheKey;
    }
    if (isMessage(request, GetOutlineReqSchema)) {
      return new GetOutlineReqCache(request, this._uin()).cacheKey;
    }
    if (isMessage(request, GetLesssonStateReqSchema)) {
      return new GetCatalogStateoReqCache(request, this._uin()).cacheKey;
    }
    return null;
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

  private _onHostRead(key: string, loading: PBDataDBCacheItem, value: Uint8Array | null): void {
    // `put` may have removed this entry meanwhile: then the host copy goes to the waiters but is not kept.
    if (this.memoryCache.get(key) === loading) {
      loading.data = value;
      loading.status = PBCacheDataStatus.success;
    }
    const waiters = loading.waiters;
    loading.waiters = [];
    for (const waiter of waiters) runWaiter(waiter, key, value);
  }

  /** Bytes (also empty ones) replace both levels; null drops the memory entry and keeps the host copy. */
  put(key: string | null, bytes: Uint8Array | null, request: Message): void {
    if (key === null) return;
    const previous = this.memoryCache.get(key);
    if (bytes === null) {
      this.memoryCache.delete(key);
      return;
    }
    this.memoryCache.set(key, { status: PBCacheDataStatus.success, data: bytes, request, waiters: [] });
    StorageUtil.instance.putValue(key, bytes);
    // Callers queued on a read still running get these newer bytes now; the read's value is ignored.
    if (previous && previous.status === PBCacheDataStatus.loading) {
      const waiters = previous.waiters;
      previous.waiters = [];
      for (const waiter of waiters) runWaiter(waiter, key, bytes);
    }
  }

  /** Whether a successful answer replaces the cached one: not when labels or states come back empty. */
  isNeedOverideCache(request: Message, bytes: Uint8Array | null): boolean {
    if (bytes === null || bytes.length > 0) return true;
    return !(isMessage(request, GetFilterLabelsReqSchema) || isMessage(request, GetLesssonStateReqSchema));
  }

  /** Copies the cached answer's version texts into a filter-labels request before it is sent. */
  isNeedRefreshCacheData(key: string | null, request: Message): void {
    if (key === null || !isMessage(request, GetFilterLabelsReqSchema)) return;
    const data = this.memoryCache.get(key)?.data;
    if (!data) return;
    const decoded = decodeAnswer(GetFilterLabelsRspSchema, data);
    if (!decoded.ok) {
      LogUtil.e(TAG, `cached ${key} does not decode: ${decoded.error}`);
      return;
    }
    copyVersions(request, decoded.message.subjectInfos);
  }

  private _uin(): string {
    try {
      return this.uinSource();
    } catch (e) {
      LogUtil.e(TAG, `uin unavailable: ${e instanceof Error ? e.message : String(e)}`);
      return "";
    }
  }
}

function copyVersions(
  request: GetFilterLabelsReq,
  subjects: readonly {
    version: string;
    textbookVersions: readonly { version: string; textbookTerms: readonly { version: string }[] }[];
  }[],
): void {
  const subject = subjects[0];
  if (!subject) return;
  request.subjectVersion = subject.version;
  const textbook = subject.textbookVersions[0];
  if (!textbook) return;
  request.textbookVersionVersion = textbook.version;
  const term = textbook.textbookTerms[0];
  if (!term) return;
  request.textbookTermVersion = term.version;
}

/** One waiter that throws must not keep the others (or the request behind them) from running. */
function runWaiter(waiter: PBCacheCallback, key: string | null, bytes: Uint8Array | null): void {
  try {
    waiter(key, bytes);
  } catch (e) {
    reportCaughtError(TAG, `callback of ${key ?? "no key"} failed`, e);
  }
}
