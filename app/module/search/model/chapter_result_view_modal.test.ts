/*
 * Drives the chapter tree view model against a test host that holds requests until the test
 * answers them. One fixed outline serves all cases, and the hit's id decides which chapter and
 * cards come out of it. Loading takes two exchanges in a fixed order: the lesson-state request is
 * sent only while the outline answer is being handled, and the cards are built only from the
 * second answer.
 */
import { create, fromBinary, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import { Cmd } from "../../../protocol/commands";
import {
  GetLesssonStateReqSchema,
  GetLesssonStateRspSchema,
  GetOutlineReqSchema,
  GetOutlineRspSchema,
  type OutlineNodeSchema,
} from "../../../protocol/gen/pbstudyindex_pb";
import { startSearchTestHost } from "../../../testing/search_test_kit";
import { CourseSyncDataService } from "../../course_syn/model/course_sync_data_srv";
import { ChapterResultViewModal } from "./chapter_result_view_modal";
import { CourseChapterNode } from "./search_result_model";

type NodeInit = MessageInitShape<typeof OutlineNodeSchema>;
/**
 * Section ids derive from the lesson id: lesson(4) gets the single section 40. With sections 0 the
 * list is empty, which is what marks the lesson's row as disabled.
 */
const lesson = (id: number, sections = 1) => ({
  id: BigInt(id),
  name: `课${id}`,
  sectionIds: Array.from({ length: sections }, (_, i) => BigInt(id * 10 + i)),
});
/**
 * The level is given by hand, not derived from the nesting. It matters because only a level-2 node
 * supplies the chapter name and the cards.
 */
const node = (
  id: number,
  level: number,
  more: { children?: NodeInit[]; lessonInfo?: ReturnType<typeof lesson>[] } = {},
): NodeInit => ({
  nodeId: BigInt(id),
  name: `节点${id}`,
  level,
  children: more.children ?? [],
  lessonInfo: more.lessonInfo ?? [],
});

// root 1 → chapters 10, 20 (level 2) → units 11, 12 (level 3) → sections 111, 112 (level 4) → a deeper 1111
const outline = node(1, 1, {
  children: [
    node(10, 2, {
      children: [
        node(11, 3, {
          children: [
            node(111, 4, {
              lessonInfo: [lesson(1), lesson(2, 0)],
              children: [node(1111, 5, { lessonInfo: [lesson(3)] })],
            }),
            node(112, 4, { lessonInfo: [lesson(4)] }),
          ],
        }),
        node(12, 3, { lessonInfo: [lesson(5)] }),
      ],
    }),
    node(20, 2, { children: [node(21, 3, { lessonInfo: [lesson(6)] })] }),
  ],
});

let host: ReturnType<typeof startSearchTestHost>;
let vm: ChapterResultViewModal;
beforeEach(() => {
  host = startSearchTestHost();
  CourseSyncDataService.resetForTests();
  vm = new ChapterResultViewModal();
});
afterEach(() => {
  vm.dispose();
  host.stop();
});

/**
 * Runs both exchanges and returns the lesson ids that were asked for. Each pair in states is a
 * lesson id and its state; the default covers lesson 1 alone, which is enough for a non-empty
 * answer, so the cards get built.
 */
async function load(chapterId: number, states: [number, number][] = [[1, 1]]) {
  vm.initData(new CourseChapterNode("", 1n, BigInt(chapterId), 0, "人教版"));
  await host.flush();
  const out = host.pending(Cmd.GetOutline)[0]!;
  // The view model's selection holds just the root id, so the grade goes out as 0.
  expect(fromBinary(GetOutlineReqSchema, out.reqData)).toMatchObject({ rootId: 1n, grade: 0n });
  await host.answer(
    out,
    0,
    toBinary(
      GetOutlineRspSchema,
      create(GetOutlineRspSchema, { outlineRoot: outline, studyRecord: { lessonId: 4n } }),
    ),
  );
  const st = host.pending(Cmd.GetLessonState)[0]!;
  await host.answer(
    st,
    0,
    toBinary(
      GetLesssonStateRspSchema,
      create(GetLesssonStateRspSchema, {
        lessonStates: states.map(([id, state]) => ({ lessonId: BigInt(id), state })),
      }),
    ),
  );
  return fromBinary(GetLesssonStateReqSchema, st.reqData).lessonId;
}

const roots = () => vm.trees.map((t) => [t.root.label, t.root.isActive]);

describe("the chapter tree", () => {
  // Each row gives the hit's id, the expected chapter name and the cards with their open flags.
  // For hit 21 the walk passes 1, 10, 11, 12, 20, 21, and the last level-2 node on it, 20, wins
  // over 10. Hit 112 is too deep for that walk, so the direct path 1, 10, 11, 112 is used. Hit 10
  // lies in none of its own cards, so the first one opens.
  it.each<[string, number, string, [string, boolean][]]>([
    [
      "a level-2 chapter: its own name, one card per child, the first open",
      10,
      "节点10",
      [
        ["节点11", true],
        ["节点12", false],
      ],
    ],
    [
      "a unit under a chapter: the chapter's name, the unit's card open",
      12,
      "节点10",
      [
        ["节点11", false],
        ["节点12", true],
      ],
    ],
    [
      "a section deeper than the root's grandchildren finds its own chapter",
      112,
      "节点10",
      [
        ["节点11", true],
        ["节点12", false],
      ],
    ],
    ["a hit in the second chapter", 21, "节点20", [["节点21", true]]],
  ])("%s", async (_n, hit, name, cards) => {
    await load(hit);
    expect(vm.chapterName).toBe(name);
    expect(roots()).toEqual(cards);
    // Taken from the answer's study record, not from the hit, so it is the same in every row.
    expect(vm.lastLearnedLessonId).toBe(4n);
  });

  it("every lesson below the root's children gets its state, also the deepest; deeper lessons join their section's rows", async () => {
    const asked = await load(10, [
      [1, 1],
      [3, 3],
      [4, 2],
    ]);
    // A node's own lessons come before those of its children: 1 and 2 of node 111, then 3 of node
    // 1111. Lesson 6 is asked for too, although its chapter 20 is not the one shown.
    expect(asked).toEqual([1n, 2n, 3n, 4n, 5n, 6n]);
    const unit = vm.trees[0]!.root;
    expect(unit.children?.map((c) => c.label)).toEqual(["节点111", "节点112"]);
    const section = unit.children![0]!;
    // 课2 has no sections, hence disabled, and no state in the answer, hence undefined and not 0.
    // 课3 hangs from node 1111 but appears as a row of 111.
    expect(
      section.children?.map((c) => [c.label, c.data?.get("learnState"), c.data?.get("disabled")]),
    ).toEqual([
      ["课1", 1, false],
      ["课2", undefined, true],
      ["课3", 3, false],
    ]);
    expect(unit.children![1]!.children?.[0]?.data?.get("learnState")).toBe(2);
  });

  it("opening a card closes the others; closing it closes all", async () => {
    await load(10);
    vm.updateExpansionId(12n);
    expect(roots().map(([, open]) => open)).toEqual([false, true]);
    // null is turned into id 0, which no node of this outline has, so no card matches.
    vm.updateExpansionId(null);
    expect(roots().map(([, open]) => open)).toEqual([false, false]);
  });

  it("an empty lesson-state answer is logged and builds no cards", async () => {
    vm.initData(new CourseChapterNode("", 1n, 10n, 0, ""));
    await host.flush();
    await host.answer(
      host.pending(Cmd.GetOutline)[0]!,
      0,
      toBinary(GetOutlineRspSchema, create(GetOutlineRspSchema, { outlineRoot: outline })),
    );
    // The handler returns on zero bytes before it builds anything, so trees keeps its initial
    // empty list although the chapter was already found.
    await host.answer(host.pending(Cmd.GetLessonState)[0]!, 0, new Uint8Array(0));
    expect(vm.trees).toEqual([]);
    expect(host.logs.map((l) => [l.tag, l.message])).toContainEqual([
      "ChapterResultViewModal",
      "fetchLessonState empty ",
    ]);
  });
});
