// Outline answers through the message decoder and encoder, against JSON of the same data.
import { create } from "@bufbuild/protobuf";
import { bench, describe } from "vitest";
import { decodeAnswer, encodeMessage } from "../app/protocol/decode";
import {
  type GetOutlineRsp,
  GetOutlineRspSchema,
  type LessonInfo,
  LessonInfoSchema,
  type OutlineNode,
  OutlineNodeSchema,
  StudyRecordSchema,
} from "../app/protocol/gen/pbstudyindex_pb";

/**
 * The counts are totals for the whole outline, not per parent: 60 units over 12 chapters means 5
 * in each.
 */
interface Shape {
  chapters: number;
  units: number;
  sections: number;
  lessons: number;
}

const WORDS = "认识 图形 位置 加法 减法 乘法 比较 数一数 分类 时间 人民币 观察 统计 长度 方向".split(" ");
/**
 * The index wraps round the 15 words, so word(15) is the first again and a running number of any
 * size works.
 */
const word = (n: number): string => WORDS[n % WORDS.length]!;

// Ids in the server's range: well past 2^32, still distinct per node.
let nextId = 7_300_000_000_000n;
const id = (): bigint => nextId++;

// Spreads `count` children over `parents` as evenly as the division allows.
function spread(count: number, parents: number, index: number): number {
  // Taking the difference of two rounded running totals makes the shares add up to exactly
  // `count`. With 150 sections over 60 units, unit 0 gets 2 - 0 = 2 and unit 1 gets 5 - 2 = 3.
  return Math.floor((count * (index + 1)) / parents) - Math.floor((count * index) / parents);
}

function lesson(n: number): LessonInfo {
  return create(LessonInfoSchema, {
    id: id(),
    name: `第${n + 1}课 ${word(n)}与${word(n + 3)}的练习`,
    sectionIds: [id(), id(), id()],
    learningState: n % 4,
  });
}

/**
 * Nodes start as non-leaves with no children or lessons; outline() attaches them to their parent
 * and marks the sections as leaves.
 */
function node(parentId: bigint, level: number, index: number, name: string): OutlineNode {
  return create(OutlineNodeSchema, {
    nodeId: id(),
    name,
    parentId,
    level,
    levelIndex: index,
    isLeaf: 0,
    state: 1,
  });
}

function outline(shape: Shape): GetOutlineRsp {
  // Restarting the counter gives each outline the same ids for the same shape, whatever was built
  // before it, so its byte size is repeatable.
  nextId = 7_300_000_000_000n;
  const root = node(0n, 0, 0, "人教版 一年级 上册");
  let unitNo = 0;
  let sectionNo = 0;
  let lessonNo = 0;
  for (let c = 0; c < shape.chapters; c++) {
    const chapter = node(root.nodeId, 1, c, `第${c + 1}单元 ${word(c)}${word(c + 1)}`);
    root.children.push(chapter);
    // `unitNo` counts units across all chapters while `u` restarts in each. The spread of sections
    // needs the running number; the name and level index use the local one. `sectionNo` and
    // `lessonNo` work the same way a level further down.
    for (let u = 0; u < spread(shape.units, shape.chapters, c); u++, unitNo++) {
      const unit = node(chapter.nodeId, 2, u, `${c + 1}.${u + 1} ${word(unitNo)}和${word(unitNo + 2)}`);
      chapter.children.push(unit);
      for (let s = 0; s < spread(shape.sections, shape.units, unitNo); s++, sectionNo++) {
        const section = node(unit.nodeId, 3, s, `${word(sectionNo + 5)}（${s + 1}）`);
        section.isLeaf = 1;
        unit.children.push(section);
        // With 400 lessons over 150 sections, the first three sections get 2, 3 and 3.
        for (let l = 0; l < spread(shape.lessons, shape.sections, sectionNo); l++, lessonNo++) {
          section.lessonInfo.push(lesson(lessonNo));
        }
      }
    }
  }
  // The path joins the ids of the root and first chapter, so a shape needs at least one chapter.
  const studyRecord = create(StudyRecordSchema, {
    recordId: id(),
    grade: 2511n,
    subject: 1n,
    textbookVersion: 3n,
    textbookTerm: 1n,
    nodePath: `${root.nodeId} ${root.children[0]!.nodeId}`,
  });
  return create(GetOutlineRspSchema, { displayType: 1, studyRecord, outlineRoot: root });
}

// The same data as JSON would carry it: 64-bit ids as decimal text.
function toJsonValue(n: OutlineNode): unknown {
  // JSON.stringify throws on a bigint, so ids become text here; the function calls itself on the
  // children to cover the whole tree.
  return {
    nodeId: String(n.nodeId),
    name: n.name,
    parentId: String(n.parentId),
    level: n.level,
    levelIndex: n.levelIndex,
    isLeaf: n.isLeaf,
    state: n.state,
    lessonInfo: n.lessonInfo.map((l) => ({
      id: String(l.id),
      name: l.name,
      sectionIds: l.sectionIds.map(String),
      learningState: l.learningState,
    })),
    children: n.children.map(toJsonValue),
  };
}

/**
 * Prepares the message, its bytes, the plain value and its JSON text once, so the benches time
 * only the conversion itself.
 */
function fixture(shape: Shape) {
  const message = outline(shape);
  const bytes = encodeMessage(GetOutlineRspSchema, message);
  const jsonValue = { displayType: message.displayType, outlineRoot: toJsonValue(message.outlineRoot!) };
  const json = JSON.stringify(jsonValue);
  return { message, bytes, jsonValue, json };
}

const realistic = fixture({ chapters: 12, units: 60, sections: 150, lessons: 400 });
const stress = fixture({ chapters: 12, units: 60, sections: 400, lessons: 2000 });

// First calls in this fresh worker, before any warm-up: the cost a page pays on its first answer.
function firstCall(label: string, run: () => unknown): void {
  const start = performance.now();
  run();
  console.log(`first call, ${label}: ${(performance.now() - start).toFixed(2)} ms`);
}
// The first decodeAnswer in this file. Another decode placed ahead of it would absorb the start-up
// cost this line is meant to show.
firstCall(`decodeAnswer, 400 lessons (${realistic.bytes.length} bytes)`, () =>
  decodeAnswer(GetOutlineRspSchema, realistic.bytes),
);
firstCall(`JSON.parse, 400 lessons (${realistic.json.length} chars)`, () => JSON.parse(realistic.json));
firstCall("encodeMessage, 400 lessons", () => encodeMessage(GetOutlineRspSchema, realistic.message));
firstCall("JSON.stringify, 400 lessons", () => JSON.stringify(realistic.jsonValue));
// decodeAnswer has already run on the smaller outline by now, so this shows a larger input more
// than a cold start.
firstCall(`decodeAnswer, 2000 lessons (${stress.bytes.length} bytes)`, () =>
  decodeAnswer(GetOutlineRspSchema, stress.bytes),
);
firstCall(`JSON.parse, 2000 lessons (${stress.json.length} chars)`, () => JSON.parse(stress.json));

for (const [label, data] of [
  ["400 lessons", realistic],
  ["2000 lessons", stress],
] as const) {
  describe(`decode outline, ${label}`, () => {
    bench("decodeAnswer", () => {
      const result = decodeAnswer(GetOutlineRspSchema, data.bytes);
      // A failed decode comes back as a result with `ok` false; without the check, an early
      // failure would pass for a fast run.
      if (!result.ok) throw new Error(result.error);
    });
    bench("JSON.parse", () => {
      JSON.parse(data.json);
    });
  });

  describe(`encode outline, ${label}`, () => {
    bench("encodeMessage", () => {
      encodeMessage(GetOutlineRspSchema, data.message);
    });
    bench("JSON.stringify", () => {
      JSON.stringify(data.jsonValue);
    });
  });
}
