import { isMessage, type Message } from "@bufbuild/protobuf";
import { LogUtil } from "@qovkit/bridge";
import { setCacheUinSource, type UinSource } from "../../../../common/request/cache_uin";
import type { CacheRules } from "../../../../common/request/request_path";
import { ResponseCache } from "../../../../common/request/response_cache";
import { decodeAnswer } from "../../../../protocol/decode";
import {
  type GetFilterLabelsReq,
  GetFilterLabelsReqSchema,
  GetFilterLabelsRspSchema,
  GetLesssonStateReqSchema,
  GetOutlineReqSchema,
} from "../../../../protocol/gen/pbstudyindex_pb";
import { GetCatalogStateoReqCache, GetFilterLabelsReqCache, GetOutlineReqCache } from "./pb_cache_keys";

const TAG = "PBCacheService";

export {
  type PBCacheCallback,
  PBCacheDataStatus,
  type PBDataDBCacheItem,
} from "../../../../common/request/response_cache";
export { setCacheUinSource, type UinSource };

/** The filter labels: keyed by grade and user; an empty answer keeps the cached one; the cached version texts go with the request. */
export const filterLabelsCacheRules: CacheRules<typeof GetFilterLabelsReqSchema> = {
  key: (request, uin) => new GetFilterLabelsReqCache(request, uin).cacheKey,
  keepOnEmptyAnswer: true,
  prepare: (request, cached) => {
    const decoded = decodeAnswer(GetFilterLabelsRspSchema, cached);
    if (!decoded.ok) {
      LogUtil.e(TAG, `cached ${String(request.grade)} does not decode: ${decoded.error}`);
      return;
    }
    copyVersions(request, decoded.message.subjectInfos);
  },
};

/** The outline: keyed by its filters and user; an empty answer is stored. */
export const outlineCacheRules: CacheRules<typeof GetOutlineReqSchema> = {
  key: (request, uin) => new GetOutlineReqCache(request, uin).cacheKey,
};

/** Lesson states: keyed by the id list and user, none without ids; an empty answer keeps the cached one. */
export const lessonStateCacheRules: CacheRules<typeof GetLesssonStateReqSchema> = {
  key: (request, uin) => new GetCatalogStateoReqCache(request, uin).cacheKey,
  keepOnEmptyAnswer: true,
};

/**
 * The response cache of the course-sync requests: the shared store with the keys and rules of the
 * filter labels, the outline and the lesson states.
 */
export class PBCacheService extends ResponseCache {
  /** The request's cache key, or null for a request that is never cached. */
  getPbKey(request: Message): string | null {
    if (isMessage(request, GetFilterLabelsReqSchema)) return filterLabelsCacheRules.key(request, this.uin());
    if (isMessage(request, GetOutlineReqSchema)) return outlineCacheRules.key(request, this.uin());
    if (isMessage(request, GetLesssonStateReqSchema)) return lessonStateCacheRules.key(request, this.uin());
    return null;
  }

  /** Whether a successful answer replaces the cached one: not when labels or states come back empty. */
  isNeedOverideCache(request: Message, bytes: Uint8Array | null): boolean {
    if (bytes === null || bytes.length > 0) return true;
    if (isMessage(request, GetFilterLabelsReqSchema)) return !filterLabelsCacheRules.keepOnEmptyAnswer;
    if (isMessage(request, GetLesssonStateReqSchema)) return !lessonStateCacheRules.keepOnEmptyAnswer;
    return true;
  }

  /** Copies the cached answer's version texts into a filter-labels request before it is sent. */
  isNeedRefreshCacheData(key: string | null, request: Message): void {
    if (key === null || !isMessage(request, GetFilterLabelsReqSchema)) return;
    const data = this.memoryBytes(key);
    if (!data) return;
    filterLabelsCacheRules.prepare?.(request, data);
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
