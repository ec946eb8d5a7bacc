/*
 * Turns loosely typed search parameters into protobuf requests and sends them for hot words,
 * related words and search results. Each request method reads its map by enum key, coerces the
 * values with the small helpers below and passes the message on to one common send step. That step
 * shows a toast for a non-zero result and then hands the answer to the caller's callback. Callers
 * share one instance, created on first use.
 */
import { create, type DescMessage, type MessageShape } from "@bufbuild/protobuf";
import type { CSSenderCallback } from "@qovkit/bridge";
import { type CommandDecl, defineCommand, sendRequest } from "../../../common/request/request_path";
import { AppUtil } from "../../../common/utils/app_util";
import { Toast } from "../../../common/utils/toast";
import { Cmd } from "../../../protocol/commands";
import {
  GetCorrelateSearchWordsReqSchema,
  GetCorrelateSearchWordsRspSchema,
  GetHotSearchWordsReqSchema,
  GetHotSearchWordsRspSchema,
  GetSearchResultsReqSchema,
  GetSearchResultsRspSchema,
} from "../../../protocol/gen/pbsearchcontent_pb";

/** Keys of the hot-words parameters. */
export enum HotWordDM {
  kGrade = "kGrade",
}

/** Keys of the related-words parameters. */
export enum CorrelateSearchWordDM {
  kWord = "kWord",
  kGrade = "kGrade",
}

/** Keys of the search-results parameters. */
export enum SearchDimension {
  kWord = "kWord",
  kGrade = "kGrade",
  kBookVersionId = "kBookVersionId",
  kBookVolumeId = "kBookVolumeId",
  kPage = "kPage",
  kSize = "kSize",
}

/**
 * Values may be absent or of the wrong type: the helpers below replace those with 0 or an empty
 * text and do not throw.
 */
export type SearchParams<K extends string> = ReadonlyMap<K, string | bigint | number | null | undefined>;

// None of the search commands is cached.
export const GetHotSearchWords = defineCommand({
  cmd: Cmd.GetHotSearchWords,
  request: GetHotSearchWordsReqSchema,
  answer: GetHotSearchWordsRspSchema,
});
export const GetCorrelateSearchWords = defineCommand({
  cmd: Cmd.GetCorrelateSearchWords,
  request: GetCorrelateSearchWordsReqSchema,
  answer: GetCorrelateSearchWordsRspSchema,
});
export const GetSearchResults = defineCommand({
  cmd: Cmd.GetSearchResults,
  request: GetSearchResultsReqSchema,
  answer: GetSearchResultsRspSchema,
});

export const networkFailureToast = "网络异常，请稍后再试";
export const serverFailureToast = "服务器开小差，请稍后再试";

/**
 * Coerces an id to the unsigned 64-bit range. A negative value gives 0n, and a bigint that is too
 * large keeps its low 64 bits, so 2^64 + 5 becomes 5n. Numbers pass only as safe integers, since
 * beyond 2^53 - 1 they may already have been rounded to a neighbouring id. Strings are not parsed:
 * "2513" gives 0n.
 */
function id(value: unknown): bigint {
  if (typeof value === "bigint") return value >= 0n ? BigInt.asUintN(64, value) : 0n;
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  return 0n;
}

/**
 * Accepts whole numbers from 0 to 4294967295. Unlike id, it refuses a bigint, so a page given as
 * 2n goes out as 0.
 */
function uint32(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 0xffff_ffff
    ? value
    : 0;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The three requests of the search pages; a failed answer shows one toast and still reaches the caller. */
export class SearchContentService {
  private static _instance: SearchContentService | null = null;

  private constructor() {}

  private static _internal(): SearchContentService {
    return new SearchContentService();
  }

  static get instance(): SearchContentService {
    // After resetForTests the next read creates a new service, while a reference taken earlier
    // still points to the old one.
    SearchContentService._instance ??= SearchContentService._internal();
    return SearchContentService._instance;
  }

  /** Tests only. */
  static resetForTests(): void {
    SearchContentService._instance = null;
  }

  fetchHotSearchWords(params: SearchParams<HotWordDM>, callback?: CSSenderCallback | null): void {
    const request = create(GetHotSearchWordsReqSchema, { grade: id(params.get(HotWordDM.kGrade)) });
    this.readCache(GetHotSearchWords, request, callback);
  }

  CorrelateSearchWords(
    params: SearchParams<CorrelateSearchWordDM>,
    callback?: CSSenderCallback | null,
  ): void {
    const request = create(GetCorrelateSearchWordsReqSchema, {
      keyword: text(params.get(CorrelateSearchWordDM.kWord)),
      grade: id(params.get(CorrelateSearchWordDM.kGrade)),
    });
    this.readCache(GetCorrelateSearchWords, request, callback);
  }

  SearchResults(params: SearchParams<SearchDimension>, callback?: CSSenderCallback | null): void {
    // All six fields are set even when a key is absent from the map, so a forgotten page or size
    // becomes 0; no default is filled in here.
    const request = create(GetSearchResultsReqSchema, {
      keyword: text(params.get(SearchDimension.kWord)),
      grade: id(params.get(SearchDimension.kGrade)),
      bookVersionId: id(params.get(SearchDimension.kBookVersionId)),
      bookVolumeId: id(params.get(SearchDimension.kBookVolumeId)),
      pageNo: uint32(params.get(SearchDimension.kPage)),
      pageSize: uint32(params.get(SearchDimension.kSize)),
    });
    this.readCache(GetSearchResults, request, callback);
  }

  /** Named as the course-sync service's; nothing is read from a cache here. */
  readCache<Req extends DescMessage>(
    command: CommandDecl<Req, DescMessage>,
    request: MessageShape<Req>,
    callback?: CSSenderCallback | null,
  ): void {
    this._sendDataCommon(command, request, callback);
  }

  _sendDataCommon<Req extends DescMessage>(
    command: CommandDecl<Req, DescMessage>,
    request: MessageShape<Req>,
    callback?: CSSenderCallback | null,
  ): void {
    sendRequest(command, request, (result, cmd, seqNo, extra, rsp, req) => {
      // The toast does not depend on the callback, so a failure is shown even when the caller
      // passed none. Codes found in AppUtil.notNetwork get the network text, other non-zero codes
      // the server text.
      if (result !== 0)
        Toast.show(AppUtil.notNetwork.includes(result) ? networkFailureToast : serverFailureToast);
      // Reached for failures too, so a caller has to check result before it relies on rsp.
      callback?.(result, cmd, seqNo, extra, rsp, req);
    });
  }
}
