// The catalogue's reading of an outline answer (checked whole, the shown chapter read and built,
// its lesson ids listed) beside decoding the same bytes whole.
import { create } from "@bufbuild/protobuf";
import { bench, describe } from "vitest";
import { CourseFilterInfoMgr } from "../app/module/course_syn/mgr/course_filter_info_mgr";
import { CourseSynCatalogModel } from "../app/module/course_syn/model/course_syn_catalog_model";
import { decodeAnswer, encodeMessage } from "../app/protocol/decode";
import {
  GetOutlineRspSchema,
  LessonInfoSchema,
  type OutlineNode,
  OutlineNodeSchema,
} from "../app/protocol/gen/pbstudyindex_pb";
import { readOutline } from "../app/protocol/outline_reader";

/**
 * The counter runs on across both outlines, so no id is repeated between them. The start lies far
 * beyond 32 bits, which makes each id take several bytes on the wire.
 */
let nextId = 7_300_000_000_000n;
const id = (): bigint => nextId++;

/** 8 chapters of 5 units: three list their lessons, two hold two sections each. */
function outlineBytes(lessons: number): Uint8Array {
  // 8 chapters of 5 units make 40 units, so 400 lessons give 10 a unit and 2000 give 50.
  const perUnit = Math.ceil(lessons / 40);
  // A function, not a shared object, so that each lesson draws three fresh ids of its own.
  const lessonInfo = () =>
    create(LessonInfoSchema, { id: id(), name: "认识图形", sectionIds: [id(), id()], learningState: 1 });
  const chapters: OutlineNode[] = [];
  let path = "";
  for (let c = 0; c < 8; c++) {
    const units: OutlineNode[] = [];
    for (let u = 0; u < 5; u++) {
      if (u % 2 === 0) {
        units.push(
          create(OutlineNodeSchema, {
            nodeId: id(),
            name: "第一单元",
            isLeaf: 1,
            lessonInfo: Array.from({ length: perUnit }, lessonInfo),
          }),
        );
      } else {
        // Half the unit's lessons go to each of two sections: 10 a unit becomes 5 and 5, which
        // keeps the total at 400. An odd share would round up and add one.
        const sections = Array.from({ length: 2 }, () =>
          create(OutlineNodeSchema, {
            nodeId: id(),
            name: "第一节",
            isLeaf: 1,
            lessonInfo: Array.from({ length: Math.ceil(perUnit / 2) }, lessonInfo),
          }),
        );
        units.push(create(OutlineNodeSchema, { nodeId: id(), name: "第二单元", children: sections }));
      }
    }
    const chapter = create(OutlineNodeSchema, { nodeId: id(), name: "第一章", children: units });
    // The path reads root, chapter, unit, section, separated by spaces. It names the sixth chapter
    // and its second unit, one that has sections, so the recorded place is not simply the first
    // chapter.
    if (c === 5) path = `1 ${chapter.nodeId} ${units[1]!.nodeId} ${units[1]!.children[1]!.nodeId}`;
    chapters.push(chapter);
  }
  const rsp = create(GetOutlineRspSchema, {
    studyRecord: { nodePath: path, lessonId: 1n },
    outlineRoot: create(OutlineNodeSchema, { nodeId: 1n, children: chapters }),
  });
  return encodeMessage(GetOutlineRspSchema, rsp);
}

const debug = console.debug;
console.debug = () => {};
CourseFilterInfoMgr.shared.setCurrentSubjectId(1n);

for (const lessons of [400, 2000]) {
  const bytes = outlineBytes(lessons);
  // Decoded once outside the timed functions, to stop on a bad fixture and to supply the last
  // case.
  const decoded = decodeAnswer(GetOutlineRspSchema, bytes);
  if (!decoded.ok) throw new Error(decoded.error);
  describe(`outline of ${lessons} lessons (${bytes.length} bytes)`, () => {
    bench("decode whole", () => {
      decodeAnswer(GetOutlineRspSchema, bytes);
    });
    bench("read and build the shown chapter", () => {
      const read = readOutline(bytes);
      if (!read.ok) throw new Error(read.error);
      // A new model on each run, so nothing built in an earlier run is reused.
      const model = new CourseSynCatalogModel();
      model.loadCatalogDataModel(read.outline);
      // Reading `sections` and dropping the value puts any work behind that property into the
      // measured time, here for the selected chapter only.
      for (const unit of model.dataModel.courseChapterModelList[model.selectIndex]?.units ?? [])
        void unit.sections;
      model.getCurrentCatalogLessonIds();
    });
    // Starts from the message decoded above, so its time leaves out the decoding; add "decode
    // whole" to compare it with the reading case.
    bench("build every chapter from a whole decode", () => {
      const model = new CourseSynCatalogModel();
      model.loadCatalogDataModel(decoded.message);
      for (const chapter of model.dataModel.courseChapterModelList)
        for (const unit of chapter.units) void unit.sections;
    });
  });
}

console.debug = debug;
