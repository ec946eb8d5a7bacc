/*
 * Sends the discovery tab's four list requests and hands their answers back as models. Each
 * operation builds a request message, sends it through one shared helper and, in the answer
 * handler, decodes the bytes and maps the messages before calling back. Three of the lists reduce
 * whatever goes wrong to one failure code. The first recommendation page keeps the server's code
 * instead, because the page state depends on it. Nothing is stored here, so a caller that has
 * moved on to another grade must discard late answers itself.
 */
import { create, type DescMessage, type MessageShape } from "@bufbuild/protobuf";
import { type CSSenderCallback, LogUtil } from "@qovkit/bridge";
import { type CommandDecl, defineCommand, sendRequest } from "../../../common/request/request_path";
import { Cmd } from "../../../protocol/commands";
import { decodeAnswer } from "../../../protocol/decode";
import {
  ListLearningReqSchema,
  ListLearningRspSchema,
  ListNextRecommendReqSchema,
  ListNextRecommendRspSchema,
  ListRecommendReqSchema,
  ListRecommendRspSchema,
  ListSpecialReqSchema,
  ListSpecialRspSchema,
} from "../../../protocol/gen/pbdiscoverypage_pb";
import { LearningInfo } from "../model/on_learning_model";
import {
  RECOMMEND_PAGE_SIZE,
  RecommendCategory,
  type RecommendItem,
  recommendItems,
} from "../model/recommend_model";
import { SpecialCourseInfo } from "../model/special_course_model";

const TAG = "DiscoveryRepository";

// The tab's four commands; none is cached.
export const ListLearning = defineCommand({
  cmd: Cmd.ListLearning,
  request: ListLearningReqSchema,
  answer: ListLearningRspSchema,
});
export const ListSpecial = defineCommand({
  cmd: Cmd.ListSpecial,
  request: ListSpecialReqSchema,
  answer: ListSpecialRspSchema,
});
export const ListRecommend = defineCommand({
  cmd: Cmd.ListRecommend,
  request: ListRecommendReqSchema,
  answer: ListRecommendRspSchema,
});
export const ListNextRecommend = defineCommand({
  cmd: Cmd.ListNextRecommend,
  request: ListNextRecommendReqSchema,
  answer: ListNextRecommendRspSchema,
});

/** What each operation reports once: 0 and the list, or a failure code and an empty list. */
export type ListCallback<T> = (code: number, list: T[]) => void;

/** A failure of the learning, special and next-page lists. */
export const FAILED = -1;

/** The discovery tab's server lists, turned into the tab's models. */
// biome-ignore lint/complexity/noStaticOnlyClass: the repository is a set of static operations
export class DiscoveryRepository {
  static readonly _cmd_learning_list = Cmd.ListLearning;
  static readonly _cmd_special_list = Cmd.ListSpecial;
  static readonly _cmd_recommend_list = Cmd.ListRecommend;
  static readonly _cmd_next_recommend_list = Cmd.ListNextRecommend;

  /**
   * The callback gets the list alone, without the grade it was asked for; a caller that may switch
   * grades has to remember which one this request was for.
   */
  static getLearningList(gradeId: bigint, callback: ListCallback<LearningInfo>): void {
    DiscoveryRepository._sendDataCommon(
      ListLearning,
      create(ListLearningReqSchema, { grade: gradeId }),
      (result, _cmd, _seq, _extra, rsp) => {
        const m = DiscoveryRepository._decode("getLearningList", ListLearning.answer, result, rsp);
        // The reason has already been logged in _decode, and returning here keeps the callback to
        // a single call per answer.
        if (!m) return callback(FAILED, []);
        const list = m.learnings.map((l) => LearningInfo.pb2Bean(l));
        LogUtil.i(TAG, `getLearningList grade ${gradeId} size ${list.length}`);
        callback(0, list);
      },
    );
  }

  static getSpecialCourseList(gradeId: bigint, callback: ListCallback<SpecialCourseInfo>): void {
    DiscoveryRepository._sendDataCommon(
      ListSpecial,
      create(ListSpecialReqSchema, { grade: gradeId }),
      (result, _cmd, _seq, _extra, rsp) => {
        const m = DiscoveryRepository._decode("getSpecialCourseList", ListSpecial.answer, result, rsp);
        if (!m) return callback(FAILED, []);
        const list = m.specials.map((s) => SpecialCourseInfo.pb2Bean(s));
        LogUtil.i(TAG, `getSpecialCourseList grade ${gradeId} size ${list.length}`);
        callback(0, list);
      },
    );
  }

  /** The first page of every category; its code reaches the page state, and a success without bytes is an empty list. */
  static getRecommendList(gradeId: bigint, callback: ListCallback<RecommendCategory>): void {
    DiscoveryRepository._sendDataCommon(
      ListRecommend,
      create(ListRecommendReqSchema, { grade: gradeId, count: RECOMMEND_PAGE_SIZE }),
      (result, _cmd, _seq, _extra, rsp) => {
        // Passed on unchanged, unlike in the other lists, so the caller can tell a lost network
        // from a server error: 2602 arrives as 2602, not as -1.
        if (result !== 0) {
          LogUtil.i(TAG, `getRecommendList result ${result}`);
          return callback(result, []);
        }
        // A protobuf message with nothing but default values encodes to zero bytes, so an empty
        // answer here counts as "no categories", not as a failure.
        if (!rsp || rsp.length === 0) {
          LogUtil.i(TAG, "getRecommendList rsp is null");
          return callback(0, []);
        }
        const decoded = decodeAnswer(ListRecommend.answer, rsp);
        // Bytes were sent but cannot be read; the result was 0, so FAILED has to stand in for a
        // code.
        if (!decoded.ok) {
          LogUtil.e(TAG, `getRecommendList: ${decoded.error}`);
          return callback(FAILED, []);
        }
        const list = decoded.message.categories.map((c) => RecommendCategory.pb2Bean(c));
        LogUtil.i(TAG, `getRecommendList grade ${gradeId} size ${list.length}`);
        callback(0, list);
      },
    );
  }

  /**
   * `lastRecommendId` is the paging cursor, and the page size matches the first page's, so a short
   * page can be recognised as the last one.
   */
  static getNextRecommendList(
    gradeId: bigint,
    categoryId: bigint,
    lastRecommendId: bigint,
    callback: ListCallback<RecommendItem>,
  ): void {
    DiscoveryRepository._sendDataCommon(
      ListNextRecommend,
      create(ListNextRecommendReqSchema, {
        grade: gradeId,
        categoryId,
        lastRecommendId,
        count: RECOMMEND_PAGE_SIZE,
      }),
      (result, _cmd, _seq, _extra, rsp) => {
        const m = DiscoveryRepository._decode("getNextRecommendList", ListNextRecommend.answer, result, rsp);
        if (!m) return callback(FAILED, []);
        // The items take the category that was asked for, and their positions start again from 0
        // instead of continuing the list already shown.
        const list = recommendItems(m.recommends, categoryId);
        LogUtil.i(TAG, `getNextRecommendList grade ${gradeId} category ${categoryId} size ${list.length}`);
        callback(0, list);
      },
    );
  }

  /**
   * `Req` ties the message to the request schema of its command, so a mismatched pair does not
   * compile. The answer type is left open, which is why each handler decodes with its own schema.
   */
  static _sendDataCommon<Req extends DescMessage>(
    decl: CommandDecl<Req, DescMessage>,
    message: MessageShape<Req>,
    callback?: CSSenderCallback | null,
  ): void {
    sendRequest(decl, message, callback);
  }

  /** The answer, or null for a failure: a result other than 0, no or empty bytes, or bytes that do not decode. */
  private static _decode<Rsp extends DescMessage>(
    what: string,
    schema: Rsp,
    result: number,
    rsp: Uint8Array | null | undefined,
  ) {
    // Checked before the bytes, so a body that comes along with a failure code is ignored.
    if (result !== 0) {
      LogUtil.i(TAG, `${what} result ${result}`);
      return null;
    }
    // Stricter than getRecommendList: an answer of zero bytes ends as FAILED here, even with
    // result 0.
    if (!rsp || rsp.length === 0) {
      LogUtil.i(TAG, `${what} rsp is null`);
      return null;
    }
    const decoded = decodeAnswer(schema, rsp);
    if (!decoded.ok) {
      LogUtil.e(TAG, `${what}: ${decoded.error}`);
      return null;
    }
    return decoded.message;
  }
}
