/*
 * Exercises the discovery lists through protobuf bytes: each request message is built, encoded,
 * passed to `handle`, and the answer decoded with the matching response schema. The first test
 * repeats this for every grade through `ask`, which also checks the result code, while the other
 * two call `handle` directly and look closely at grade 2513. The requests only read fixed data, so
 * the shared server carries nothing from one test to the next.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { Cmd } from "../../../app/protocol/commands";
import {
  ListLearningReqSchema,
  ListLearningRspSchema,
  ListNextRecommendReqSchema,
  ListNextRecommendRspSchema,
  ListRecommendReqSchema,
  ListRecommendRspSchema,
  ListSpecialReqSchema,
  ListSpecialRspSchema,
} from "../../../app/protocol/gen/pbdiscoverypage_pb";
import { createDemoServer } from "../index";
import { discoveryGrades, discoveryPictures } from "./discovery";

const server = createDemoServer(() => {});
/**
 * `contentAddress` puts this host before every stored path. The picture check strips it again, so
 * nothing is fetched from the address.
 */
const ctx = { uin: 10001n, contentHost: "http://127.0.0.1:1/demo/content" };

/**
 * The result code is checked before decoding because a failed command answers empty data, and
 * empty bytes decode as a valid message with default fields. Without the check, a failure would
 * pass for an empty list.
 */
async function ask<T>(cmd: string, bytes: Uint8Array, decode: (b: Uint8Array) => T): Promise<T> {
  const answer = await server.handle(cmd, bytes, ctx);
  expect(answer.result).toBe(0);
  return decode(answer.data);
}

describe("the demo server's discovery lists", () => {
  it.each(discoveryGrades)(
    "grade %i: 0 to 3 learning entries, 5 to 9 specials, categories of 10, 9 and 3",
    async (g) => {
      const grade = BigInt(g);
      const learning = await ask(
        Cmd.ListLearning,
        toBinary(ListLearningReqSchema, create(ListLearningReqSchema, { grade })),
        (b) => fromBinary(ListLearningRspSchema, b),
      );
      const special = await ask(
        Cmd.ListSpecial,
        toBinary(ListSpecialReqSchema, create(ListSpecialReqSchema, { grade })),
        (b) => fromBinary(ListSpecialRspSchema, b),
      );
      const first = await ask(
        Cmd.ListRecommend,
        toBinary(ListRecommendReqSchema, create(ListRecommendReqSchema, { grade, count: 10 })),
        (b) => fromBinary(ListRecommendRspSchema, b),
      );
      // Only an upper bound, since no cards at all is a valid answer: grades 2512 and 2522 have a
      // count of 0.
      expect(learning.learnings.length).toBeLessThanOrEqual(3);
      expect(special.specials.length).toBeGreaterThanOrEqual(5);
      expect(special.specials.length).toBeLessThanOrEqual(9);
      // The categories hold 24, 9 and 3 items, and a count of 10 cuts only the first.
      expect(first.categories.map((c) => c.recommends.length)).toEqual([10, 9, 3]);
      // Every picture a list names is served, but the one broken cover.
      const pictures = discoveryPictures();
      const paths = [
        ...special.specials.map((s) => s.icon),
        ...first.categories.flatMap((c) => c.recommends.map((r) => r.coverImg)),
      ].map((a) => a.replace(ctx.contentHost, ""));
      // Exact equality makes this work both ways: a second unserved picture fails it, and so does
      // serving the missing cover. The path appears once because only item 6 of the first category
      // uses it, and that item is on the first page.
      expect(paths.filter((p) => !pictures.has(p))).toEqual(["/discovery/cover/missing.png"]);
    },
  );

  it("the demo pupil's grade shows every kind: three learning cards and seven specials", async () => {
    const grade = 2513n;
    const learning = fromBinary(
      ListLearningRspSchema,
      (
        await server.handle(
          Cmd.ListLearning,
          toBinary(ListLearningReqSchema, create(ListLearningReqSchema, { grade })),
          ctx,
        )
      ).data,
    );
    const special = fromBinary(
      ListSpecialRspSchema,
      (
        await server.handle(
          Cmd.ListSpecial,
          toBinary(ListSpecialReqSchema, create(ListSpecialReqSchema, { grade })),
          ctx,
        )
      ).data,
    );
    // Each pair is the display type and whether a video is attached. The two cards of type 1
    // differ only in the second value, and the order follows `learningKinds`.
    expect(learning.learnings.map((l) => [l.displayType, l.resourceVideo?.videoId !== undefined])).toEqual([
      [1, false],
      [1, true],
      [2, false],
    ]);
    // Grade 2513 has place 2 in `discoveryGrades`, so the count is 5 + 2 % 5 = 7.
    expect(special.specials).toHaveLength(7);
  });

  it("pages the first category 10, 10, 4 from the last item's index, then nothing", async () => {
    const grade = 2513n;
    const first = fromBinary(
      ListRecommendRspSchema,
      (
        await server.handle(
          Cmd.ListRecommend,
          toBinary(ListRecommendReqSchema, create(ListRecommendReqSchema, { grade, count: 10 })),
          ctx,
        )
      ).data,
    );
    const categoryId = first.categories[0]!.id;
    const sizes: number[] = [];
    // Despite the request field's name, `nextAnswer` continues from the item's index, which counts
    // from 1. An item id is far above the category's size and would give an empty page.
    let last = BigInt(first.categories[0]!.recommends.at(-1)!.index);
    // With 24 items, the cursor 10 gives 11 to 20, the cursor 20 gives 21 to 24, and the cursor 24
    // starts at 25, past the end.
    for (let i = 0; i < 3; i++) {
      const req = create(ListNextRecommendReqSchema, { grade, categoryId, lastRecommendId: last, count: 10 });
      const page = fromBinary(
        ListNextRecommendRspSchema,
        (await server.handle(Cmd.ListNextRecommend, toBinary(ListNextRecommendReqSchema, req), ctx)).data,
      );
      sizes.push(page.recommends.length);
      // An empty page has no last item to read, so the cursor stays where it was.
      if (page.recommends.length > 0) last = BigInt(page.recommends.at(-1)!.index);
    }
    expect(sizes).toEqual([10, 4, 0]);
  });
});
