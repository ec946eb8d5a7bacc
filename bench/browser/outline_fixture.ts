// Outline answers for the browser bench, shaped like the demo catalogue's 2,000-lesson term:
// 8 chapters of 10 units, even units list their lessons, odd units hold 5 sections.
import { create } from "@bufbuild/protobuf";
import { encodeMessage } from "../../app/protocol/decode";
import {
  GetOutlineRspSchema,
  type LessonInfo,
  LessonInfoSchema,
  type OutlineNode,
  OutlineNodeSchema,
} from "../../app/protocol/gen/pbstudyindex_pb";

/**
 * Builds one synthetic study outline and encodes it to bytes, so that the bench page has an answer
 * to decode without a server. A single walk over chapters and units creates the lessons, drawing
 * ids and name numbers from two shared counters, so the order in which nodes are created decides
 * their ids. On the way it notes one lesson as the study record, then wraps everything in the
 * response message. Nothing is random: the same lesson count gives the same ids, names and states.
 */
const CHAPTERS = 8;
const UNITS = 10;
const SECTIONS = 5;
const topics = [
  "认识图形",
  "分数的意义",
  "长方形的面积",
  "小数加减法",
  "观察物体",
  "统计与概率",
  "位置与方向",
];

export interface BenchOutline {
  lessons: number;
  bytes: Uint8Array;
  /** The four ids the page asks with. */
  filters: { grade: bigint; subject: bigint; textbookVersion: bigint; textbookTerm: bigint };
}

/** `lessons` must be a multiple of 400 (8 chapters × 10 units × 5 sections). */
export function benchOutline(lessons: number): BenchOutline {
  // The start depends on the size, so outlines of different sizes get separate id ranges: 400
  // lessons start at 7,300,400,000,000 and 2,000 at 7,302,000,000,000.
  let next = 7_300_000_000_000n + BigInt(lessons) * 1_000_000n;
  const id = (): bigint => next++;
  // 400 lessons give 5 per unit and 1 per section; 2,000 give 25 and 5.
  const perUnit = lessons / (CHAPTERS * UNITS);
  let n = 0;
  const lesson = (): LessonInfo => {
    // Counting before use starts the names at 1. Lesson 1 takes topics[1] and learning state 2;
    // the states cycle through 1 to 3.
    n++;
    return create(LessonInfoSchema, {
      id: id(),
      name: `${n}. ${topics[n % topics.length]}`,
      sectionIds: [id(), id()],
      learningState: 1 + (n % 3),
    });
  };
  const chapters: OutlineNode[] = [];
  let nodePath = "";
  let lessonId = 0n;
  for (let c = 0; c < CHAPTERS; c++) {
    const units: OutlineNode[] = [];
    for (let u = 0; u < UNITS; u++) {
      const name = `第${u + 1}单元 ${topics[(c + u) % topics.length]}`;
      if (u % 2 === 0) {
        units.push(
          create(OutlineNodeSchema, {
            nodeId: id(),
            name,
            isLeaf: 1,
            lessonInfo: Array.from({ length: perUnit }, lesson),
          }),
        );
      } else {
        const sections = Array.from({ length: SECTIONS }, (_, s) =>
          create(OutlineNodeSchema, {
            nodeId: id(),
            name: `第${s + 1}节 ${topics[(c + s) % topics.length]}`,
            isLeaf: 1,
            lessonInfo: Array.from({ length: perUnit / SECTIONS }, lesson),
          }),
        );
        units.push(create(OutlineNodeSchema, { nodeId: id(), name, children: sections }));
      }
    }
    const chapter = create(OutlineNodeSchema, { nodeId: id(), name: `第${c + 1}章`, children: units });
    // The record needs a unit with sections, which only odd indexes have, hence units[1]. The path
    // starts with 1, the root's nodeId below.
    if (c === 5) {
      // The study record: chapter 6, its second unit, that unit's third section.
      const unit = units[1]!;
      const section = unit.children[2]!;
      nodePath = `1 ${chapter.nodeId} ${unit.nodeId} ${section.nodeId}`;
      lessonId = section.lessonInfo[0]!.id;
    }
    chapters.push(chapter);
  }
  const rsp = create(GetOutlineRspSchema, {
    studyRecord: { nodePath, lessonId },
    outlineRoot: create(OutlineNodeSchema, { nodeId: 1n, children: chapters }),
  });
  return {
    lessons,
    bytes: encodeMessage(GetOutlineRspSchema, rsp),
    filters: { grade: 2523n, subject: 1004n, textbookVersion: 3_000_128n, textbookTerm: 4_000_252n },
  };
}
