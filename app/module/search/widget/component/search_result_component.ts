import { create } from "@bufbuild/protobuf";
import {
  type Chapter,
  LessonSchema,
  type MixContent as MixContentMessage,
  type Special,
  SpecialSchema,
  SpecialVideoSchema,
} from "../../../../protocol/gen/pbsearchcontent_pb";
import {
  CourseChapterNode,
  CourseVideoNode,
  Label,
  MixContent,
  MixLesson,
  specialNode,
} from "../../model/search_result_model";

/** The selection's grade as a 64-bit id; anything else counts as none. */
function selectionGrade(selection: ReadonlyMap<string, unknown>): bigint | null {
  const v = selection.get("gradeId");
  return typeof v === "bigint" ? v : null;
}

/** Answer messages into the result models. */
export class searchResultComponent {
  private constructor() {}

  /** Appends the answer's chapters to `held` and returns it; an empty answer gives a new empty list. */
  static initChapters(chapters: readonly Chapter[], held: CourseChapterNode[]): CourseChapterNode[] {
    if (chapters.length === 0) return [];
    held.push(...searchResultComponent.initInstanceChapters(chapters));
    return held;
  }

  /** A chapter that is its own outline root is never a hit. */
  static initInstanceChapters(chapters: readonly Chapter[]): CourseChapterNode[] {
    return chapters
      .filter((c) => c.chapterId !== c.rootId)
      .map(
        (c) =>
          new CourseChapterNode(c.chapterName, c.rootId, c.chapterId, c.leafChapterCount, c.bookVersionName),
      );
  }

  /** Appends the answer's hits to `held` and returns it; an empty answer gives a new empty list. */
  static initMixContentList(
    contents: readonly MixContentMessage[],
    held: MixContent[],
    selection: ReadonlyMap<string, unknown>,
  ): MixContent[] {
    if (contents.length === 0) return [];
    const pupilGrade = selectionGrade(selection);
    for (const m of contents) held.push(searchResultComponent.initMixContent(m, pupilGrade));
    return held;
  }

  static initMixContent(m: MixContentMessage, pupilGrade: bigint | null): MixContent {
    const lesson = m.lesson ?? create(LessonSchema);
    const special = m.special ?? create(SpecialSchema);
    const gradeId = m.type === 1 ? lesson.gradeId : special.gradeId;
    const displayGrade = gradeId === pupilGrade ? 0n : gradeId;
    const labels = lesson.labels.map(
      (l) => new Label(l.labelId, l.labelName, l.labelType, l.subType, l.isDisplay),
    );
    return new MixContent(
      m.type,
      new MixLesson(
        lesson.lessonId,
        lesson.name,
        labels,
        searchResultComponent.initInstanceChapters(lesson.chapters),
        lesson.bookVersionName,
        searchResultComponent.initInstanceVideos(special),
        displayGrade,
        gradeId,
      ),
    );
  }

  static initInstanceVideos(special: Special): specialNode {
    const v = special.video ?? create(SpecialVideoSchema);
    return new specialNode({
      name: special.name,
      specialId: special.specialId,
      courseId: special.courseId,
      video: new CourseVideoNode(v.videoId, v.videoName, v.videoFileId, v.videoScriptUrl, [...v.videoLabels]),
    });
  }
}
