// Tests only: answers for the search commands over the course-sync test host.
import { create, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import {
  GetCorrelateSearchWordsRspSchema,
  GetHotSearchWordsRspSchema,
  GetSearchResultsRspSchema,
} from "../protocol/gen/pbsearchcontent_pb";
import { startCourseSynTestHost } from "./course_syn_test_host";

/**
 * The plain-object form that `create` accepts: fields may be left out and then take their protobuf
 * defaults.
 */
export type ResultsInit = MessageInitShape<typeof GetSearchResultsRspSchema>;

/**
 * Encodes with the generated schema, so the bytes go through the same decoding as a real answer.
 */
export const resultsBytes = (init: ResultsInit) =>
  toBinary(GetSearchResultsRspSchema, create(GetSearchResultsRspSchema, init));
export const hotBytes = (words: string[]) =>
  toBinary(GetHotSearchWordsRspSchema, create(GetHotSearchWordsRspSchema, { integratedHotWords: words }));
export const relatedBytes = (words: string[]) =>
  toBinary(
    GetCorrelateSearchWordsRspSchema,
    create(GetCorrelateSearchWordsRspSchema, { correlateWords: words }),
  );

/** `n` lesson hits named after their place, from `from`. */
export function lessonHits(n: number, from = 0): NonNullable<ResultsInit["mixContents"]> {
  // Ids and names count from `from + 1`: `lessonHits(2, 20)` gives ids 21 and 22, named 圆21 and
  // 圆22. Passing the number of hits already given as `from` makes a next page without repeated
  // ids.
  return Array.from({ length: n }, (_, i) => ({
    type: 1,
    lesson: { lessonId: BigInt(from + i + 1), name: `圆${from + i + 1}`, gradeId: 2513n },
  }));
}

export function startSearchTestHost() {
  const host = startCourseSynTestHost();
  // The host's own members are copied in first, so the two helpers below would win over members of
  // the same name.
  return {
    ...host,
    // Picks by command alone, in the order of `host.requests`.
    pending(cmd: string) {
      return host.requests.filter((r) => r.cmd === cmd);
    },
    // Without `event`, gives the arguments of every data report; with it, only those whose
    // `event_code` is equal to it.
    reports(event?: string) {
      return host.storageCalls
        .filter((c) => c.method === "report/data_report")
        .map((c) => c.args as Record<string, unknown>)
        .filter((r) => event === undefined || r.event_code === event);
    },
  };
}
