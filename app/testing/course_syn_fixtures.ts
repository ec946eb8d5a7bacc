// Tests only: small filter-label and outline messages.
import { create } from "@bufbuild/protobuf";
import { encodeMessage } from "../protocol/decode";
import {
  type GetFilterLabelsRsp,
  GetFilterLabelsRspSchema,
  type GetOutlineRsp,
  GetOutlineRspSchema,
  type LessonInfo,
  LessonInfoSchema,
  type OutlineNode,
  OutlineNodeSchema,
  type SubjectInfo,
  SubjectInfoSchema,
  TextbookTermSchema,
  type TextbookVersion,
  TextbookVersionSchema,
} from "../protocol/gen/pbstudyindex_pb";

/** A version with its terms given as ids (named "T<id>"). */
export function version(id: bigint, terms: bigint[], defaultBookId = 0n): TextbookVersion {
  // `version(3n, [1n, 2n])` is named "V3" and holds the terms "T1" and "T2". The default book id
  // is not checked against the terms.
  return create(TextbookVersionSchema, {
    id,
    versionName: `V${id}`,
    defaultBookId,
    textbookTerms: terms.map((t) => create(TextbookTermSchema, { id: t, termName: `T${t}` })),
  });
}

/**
 * The default textbook id is stored as given, so a test can name a version that is not in the
 * list.
 */
export function subject(
  id: bigint,
  name: string,
  versions: TextbookVersion[],
  defaultTextbookId = 0n,
): SubjectInfo {
  return create(SubjectInfoSchema, { id, name, textbookVersions: versions, defaultTextbookId });
}

export function labels(...subjects: SubjectInfo[]): GetFilterLabelsRsp {
  return create(GetFilterLabelsRspSchema, { subjectInfos: subjects });
}

/**
 * The same message as `labels`, encoded for tests that answer at the level of bytes.
 */
export function labelsBytes(...subjects: SubjectInfo[]): Uint8Array {
  return encodeMessage(GetFilterLabelsRspSchema, labels(...subjects));
}

/**
 * Content is expressed through the section ids: `lesson(7n)` gets the single id 70n, and
 * `lesson(7n, false)` gets an empty list.
 */
export function lesson(id: bigint, hasContent = true, learningState = 0): LessonInfo {
  return create(LessonInfoSchema, {
    id,
    name: `L${id}`,
    sectionIds: hasContent ? [id * 10n] : [],
    learningState,
  });
}

/** A unit whose lessons are its rows. */
export function leafUnit(id: bigint, lessons: LessonInfo[]): OutlineNode {
  // Lessons hang directly on the unit, with `isLeaf` 1 and no children; `unit` is the opposite
  // case.
  return create(OutlineNodeSchema, { nodeId: id, name: `U${id}`, isLeaf: 1, lessonInfo: lessons });
}

/** A unit of sections, each with its lessons. */
export function unit(id: bigint, sections: OutlineNode[]): OutlineNode {
  return create(OutlineNodeSchema, { nodeId: id, name: `U${id}`, isLeaf: 0, children: sections });
}

/**
 * `isLeaf` is left unset here, unlike in the two unit builders.
 */
export function section(id: bigint, lessons: LessonInfo[]): OutlineNode {
  return create(OutlineNodeSchema, { nodeId: id, name: `S${id}`, lessonInfo: lessons });
}

export function chapter(id: bigint, units: OutlineNode[]): OutlineNode {
  return create(OutlineNodeSchema, { nodeId: id, name: `C${id}`, children: units });
}

/**
 * A study record is added only when a path is given or the lesson id is not 0n.
 * `outline(chapters)` has none, while `outline(chapters, undefined, 7n)` has one with an empty
 * path and lesson 7.
 */
export function outline(chapters: OutlineNode[], nodePath?: string, lessonId = 0n): GetOutlineRsp {
  return create(GetOutlineRspSchema, {
    outlineRoot: create(OutlineNodeSchema, { nodeId: 1n, name: "root", children: chapters }),
    ...(nodePath !== undefined || lessonId !== 0n
      ? { studyRecord: { nodePath: nodePath ?? "", lessonId } }
      : {}),
  });
}

/**
 * Takes the same arguments as `outline`, with the same rule for the study record.
 */
export function outlineBytes(chapters: OutlineNode[], nodePath?: string, lessonId = 0n): Uint8Array {
  return encodeMessage(GetOutlineRspSchema, outline(chapters, nodePath, lessonId));
}
