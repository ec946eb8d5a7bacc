// Tests only: the discovery tab's requests, answered by the test.
import { create, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import type { Platform } from "@qovkit/bridge";
import { DiscoveryRepository } from "../module/course_discover/respository/discovery_repository";
import { Cmd } from "../protocol/commands";
import {
  ListLearningRspSchema,
  ListNextRecommendRspSchema,
  ListRecommendRspSchema,
  ListSpecialRspSchema,
} from "../protocol/gen/pbdiscoverypage_pb";
import { type SentRequest, startCourseSynTestHost } from "./course_syn_test_host";

/**
 * Builds encoded answers for the discovery tab and hands them to the requests that a fake host has
 * received. Tests describe items as partial messages, and the byte helpers complete and encode
 * them. A request stays open until it is answered through this host, which remembers it so that it
 * is not offered again. `answerLoad` covers the three first-page commands; a request for further
 * recommendations is answered by the test itself with `nextBytes`, `open` and `answer`.
 */
export type LearningInit = NonNullable<MessageInitShape<typeof ListLearningRspSchema>["learnings"]>[number];
/**
 * The list field is optional in the init shape, so `NonNullable` removes undefined before
 * `[number]` picks the item type.
 */
export type SpecialInit = NonNullable<MessageInitShape<typeof ListSpecialRspSchema>["specials"]>[number];
export type CategoryInit = NonNullable<MessageInitShape<typeof ListRecommendRspSchema>["categories"]>[number];
export type RecommendInit = NonNullable<
  MessageInitShape<typeof ListNextRecommendRspSchema>["recommends"]
>[number];

export const learningBytes = (learnings: LearningInit[]) =>
  toBinary(ListLearningRspSchema, create(ListLearningRspSchema, { learnings }));
export const specialBytes = (specials: SpecialInit[]) =>
  toBinary(ListSpecialRspSchema, create(ListSpecialRspSchema, { specials }));
export const recommendBytes = (categories: CategoryInit[]) =>
  toBinary(ListRecommendRspSchema, create(ListRecommendRspSchema, { categories }));
export const nextBytes = (recommends: RecommendInit[]) =>
  toBinary(ListNextRecommendRspSchema, create(ListNextRecommendRspSchema, { recommends }));

/** `n` specials with ids from `from`. */
export const specials = (n: number, from = 1): SpecialInit[] =>
  Array.from({ length: n }, (_, i) => ({
    id: BigInt(from + i),
    index: i,
    name: `专题${from + i}`,
    icon: `https://cdn.example/special/${from + i}.png`,
    resourceId: BigInt(9000 + from + i),
    resourceType: 3,
  }));

/** `n` recommendations with ids and indexes from `from`, each with a video. */
export const recommends = (n: number, from = 1): RecommendInit[] =>
  Array.from({ length: n }, (_, i) => ({
    id: BigInt(from + i),
    index: from + i,
    mainTitle: `推荐视频${from + i}`,
    subTitle: i % 2 === 0 ? "副标题" : "",
    coverImg: `https://cdn.example/cover/${from + i}.png`,
    labels: i % 3 === 0 ? ["精选"] : [],
    resourceId: BigInt(5000 + from + i),
    resourceType: 2,
    relationResourceId: BigInt(7000 + from + i),
    relationResourceType: 101,
    videoInfo: {
      videoId: BigInt(6000 + from + i),
      videoName: `视频${from + i}`,
      videoFileId: `f${from + i}`,
      videoDuration: 75,
    },
  }));

/**
 * `total` equals the number of items given, so the category claims no more than it carries. The
 * index is the id as a number, exact only up to 2^53.
 */
export const category = (id: bigint, name: string, items: RecommendInit[]): CategoryInit => ({
  id,
  index: Number(id),
  name,
  total: items.length,
  recommends: items,
});

export interface DiscoveryAnswers {
  learning?: LearningInit[];
  special?: SpecialInit[];
  recommend?: CategoryInit[];
}

/** The fake host with the discovery repository loaded at once. */
export function startDiscoveryTestHost({ platform = "android" }: { platform?: Platform } = {}) {
  const host = startCourseSynTestHost({ platform });
  // Holds the request objects themselves, so two requests with the same command are told apart.
  const answered = new Set<SentRequest>();
  const open = (cmd: string) => host.requests.filter((r) => r.cmd === cmd && !answered.has(r));
  const answer = async (r: SentRequest, result: number, data: Uint8Array) => {
    // Marked before the wait, so `open` leaves the request out even while its answer is still
    // being delivered.
    answered.add(r);
    await host.answer(r, result, data);
  };
  // The spread comes first so that the `answer` below, which keeps the record of answered
  // requests, replaces the host's own.
  return {
    ...host,
    loadRepository: () => Promise.resolve(DiscoveryRepository),
    open,
    answer,
    /** Answers every open request of the three first-page commands. */
    async answerLoad(a: DiscoveryAnswers, results: { recommend?: number } = {}): Promise<void> {
      // Gives requests already on their way time to reach the host; without it the loops could
      // find nothing open.
      await host.flush();
      // The open requests are listed once, when the loop starts. A repeat of the same command sent
      // during the loop stays open, but a recommend request triggered by this answer is still
      // picked up further down.
      for (const r of open(Cmd.ListLearning)) await answer(r, 0, learningBytes(a.learning ?? []));
      for (const r of open(Cmd.ListSpecial)) await answer(r, 0, specialBytes(a.special ?? []));
      for (const r of open(Cmd.ListRecommend)) {
        // Only this command can be given another result code than 0, and the bytes are sent along
        // with it either way.
        await answer(r, results.recommend ?? 0, recommendBytes(a.recommend ?? []));
      }
      await host.flush();
    },
  };
}

export type DiscoveryTestHost = ReturnType<typeof startDiscoveryTestHost>;
