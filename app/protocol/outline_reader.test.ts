/*
 * Checks the lazy outline reader against a whole decode of the same bytes. Sample trees are built
 * as messages and encoded, then `readOutline` reads the bytes while `outlineViewOf` wraps a full
 * decode, and `seen` flattens both views so they can be compared. Further cases pin that units and
 * nodes are decoded once and then shared, and that damage deep in the tree is refused before a
 * unit is asked for. The sample chapters are shared between cases, so a test must not change them.
 */
import { create, fromBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { encodeMessage } from "./decode";
import {
  GetOutlineRspSchema,
  LessonInfoSchema,
  type OutlineNode,
  OutlineNodeSchema,
} from "./gen/pbstudyindex_pb";
import { type OutlineView, outlineViewOf, readOutline } from "./outline_reader";

/**
 * A node given lessons is marked as a leaf, any other gets isLeaf 0. Shapes where the flag and the
 * contents disagree have to be built with `create` directly.
 */
const node = (nodeId: bigint, name: string, children: OutlineNode[] = [], lessons: bigint[] = []) =>
  create(OutlineNodeSchema, {
    nodeId,
    name,
    children,
    isLeaf: lessons.length > 0 ? 1 : 0,
    lessonInfo: lessons.map((id) => create(LessonInfoSchema, { id, name: `课${id}` })),
  });

/**
 * Chapter 11 covers both ways to reach lessons: leaf unit 111 gives 1 and 2, and unit 112 gives 3
 * through its section, so its lessonIds() is [1, 2, 3]. Chapter 12 has no units at all.
 */
const chapters = [
  node(11n, "第一章", [
    node(111n, "单元一", [], [1n, 2n]),
    node(112n, "单元二", [node(1121n, "第1节", [], [3n])]),
  ]),
  node(12n, "第二章"),
  node(13n, "第三章 很长的名字", [node(131n, "单元", [], [4n])]),
];
const full = create(GetOutlineRspSchema, {
  studyRecord: { nodePath: "1 11 112 1121", lessonId: 3n },
  outlineRoot: node(1n, "root", chapters),
});
const bytes = encodeMessage(GetOutlineRspSchema, full);

/** What a reader of the view sees: every chapter's fields and units, as plain data. */
function seen(view: OutlineView) {
  // Asking for units() and node() here forces the parts that are read late. Nodes are compared as
  // re-encoded bytes, so two match when they would be written the same.
  return {
    record: view.studyRecord ? [view.studyRecord.nodePath, view.studyRecord.lessonId] : null,
    chapters: view.chapters.map((c) => [
      c.nodeId,
      c.name,
      c
        .units()
        .map((u) => [u.nodeId, u.name, u.isLeaf, u.entries, encodeMessage(OutlineNodeSchema, u.node())]),
      c.lessonIds(),
    ]),
  };
}

/**
 * Encoded messages laid end to end are again a valid encoding, which is how the cases below get
 * stray fields and a repeated root.
 */
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
const rootOnly = (root: OutlineNode) =>
  encodeMessage(GetOutlineRspSchema, create(GetOutlineRspSchema, { outlineRoot: root }));

describe("readOutline gives what a whole decode gives", () => {
  // In the odd shapes, chapter 21 lists lessons 0, 7, 10 and 11: the lesson without an id reads as
  // 0, while 8 and 9 sit where isLeaf says not to look. The root sent twice takes the branch of
  // `readOutline` that falls back to a whole decode.
  it.each<[string, Uint8Array]>([
    ["a term of three chapters with a study record", bytes],
    [
      "no root",
      encodeMessage(GetOutlineRspSchema, create(GetOutlineRspSchema, { studyRecord: { lessonId: 9n } })),
    ],
    ["a root without chapters", rootOnly(node(1n, "root"))],
    ["zero bytes", new Uint8Array()],
    // A chapter's name after its units, and unknown tags (field 15, varint) around them.
    [
      "fields out of tag order, with unknown ones",
      concat(
        new Uint8Array([0x78, 0x05]),
        encodeMessage(
          GetOutlineRspSchema,
          create(GetOutlineRspSchema, { outlineRoot: node(1n, "r", [chapters[0]!]) }),
        ),
        new Uint8Array([0x78, 0x06]),
      ),
    ],
    // A leaf unit that also has sections, a unit of sections that also lists lessons, a lesson
    // without an id: what is listed follows isLeaf alone.
    [
      "units of odd shapes",
      rootOnly(
        node(1n, "root", [
          node(21n, "怪", [
            create(OutlineNodeSchema, {
              nodeId: 211n,
              isLeaf: 1,
              lessonInfo: [
                create(LessonInfoSchema, { name: "无编号" }),
                create(LessonInfoSchema, { id: 7n }),
              ],
              children: [node(2111n, "节", [], [8n])],
            }),
            create(OutlineNodeSchema, {
              nodeId: 212n,
              lessonInfo: [create(LessonInfoSchema, { id: 9n })],
              children: [node(2121n, "节", [], [10n, 11n]), node(2122n, "空节")],
            }),
            node(213n, "空单元"),
          ]),
        ]),
      ),
    ],
    // The root sent twice: its chapters from both, in order.
    [
      "a root sent twice",
      concat(rootOnly(node(1n, "a", [chapters[0]!])), rootOnly(node(1n, "b", [chapters[2]!]))),
    ],
  ])("%s", (_, data) => {
    const read = readOutline(data);
    expect(read.ok).toBe(true);
    // Narrows the type for the next line; a failed read has already been reported above.
    if (!read.ok) return;
    expect(seen(read.outline)).toEqual(seen(outlineViewOf(fromBinary(GetOutlineRspSchema, data))));
  });

  it("reads a list of byte values too", () => {
    // Spreading makes a plain array of numbers, the other form the parameter accepts.
    const read = readOutline([...bytes]);
    expect(read.ok && seen(read.outline)).toEqual(seen(outlineViewOf(full)));
  });

  it("decodes a chapter's units once and hands out the same array after", () => {
    const read = readOutline(bytes);
    if (!read.ok) throw new Error(read.error);
    const first = read.outline.chapters[0]!.units();
    // `toBe` compares identity, so a second decode giving equal units would still fail.
    expect(read.outline.chapters[0]!.units()).toBe(first);
    expect(first.map((u) => u.name)).toEqual(["单元一", "单元二"]);
    expect(first[1]!.node()).toBe(first[1]!.node());
  });
});

describe("readOutline fails as a whole decode does", () => {
  // The last chapter's last byte cut off: the damage lies in a chapter not on screen.
  const truncated = bytes.subarray(0, bytes.length - 1);
  // Root, chapter, unit; the unit's nodeId (tag 1, a number) sent as length-delimited.
  const wrongType = new Uint8Array([0x1a, 0x06, 0x4a, 0x04, 0x4a, 0x02, 0x0a, 0x00]);

  // The wrong-type bytes nest as root (1a, 6 bytes), chapter (4a, 4 bytes), unit (4a, 2 bytes),
  // then 0a 00, where a numeric nodeId would start with 08.
  it.each<[string, Uint8Array | null]>([
    ["absent bytes", null],
    ["an answer cut short inside a later chapter", truncated],
    ["a field of the wrong wire type inside a unit", wrongType],
  ])("%s", (_, data) => {
    // No units() call follows, so the refusal has to come from the check made up front.
    const read = readOutline(data);
    expect(read.ok).toBe(false);
  });
});
