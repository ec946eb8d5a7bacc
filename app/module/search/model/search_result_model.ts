/** One chapter hit. */
export class CourseChapterNode {
  constructor(
    readonly chapterName: string = "",
    readonly rootId: bigint = 0n,
    readonly chapterId: bigint = 0n,
    readonly leafChapterCount: number = 0,
    readonly bookVersionName: string = "",
  ) {}
}

/** One label of a lesson hit; labels of type 1 carry its place in the catalogue by sub-type. */
export class Label {
  constructor(
    readonly labelId: bigint = 0n,
    readonly labelName: string = "",
    readonly labelType: number = 0,
    readonly subType: number = 0,
    readonly isDisplay: number = 0,
  ) {}
}

/** Sub-types of the place labels (label type 1). */
export const PlaceLabel = Object.freeze({ type: 1, grade: 2, subject: 4, version: 5, term: 6 });

/** The video of a special-course hit. */
export class CourseVideoNode {
  constructor(
    readonly videoId: bigint = 0n,
    readonly videoName: string = "",
    readonly fileId: string = "",
    readonly scriptUrl: string = "",
    readonly videoLabels: readonly string[] = [],
  ) {}
}

/** A special-course hit. */
export class specialNode {
  readonly name: string;
  readonly specialId: bigint;
  readonly courseId: bigint;
  readonly type = 0;
  readonly video: CourseVideoNode;

  constructor(opts: { name?: string; specialId?: bigint; courseId?: bigint; video?: CourseVideoNode } = {}) {
    this.name = opts.name ?? "";
    this.specialId = opts.specialId ?? 0n;
    this.courseId = opts.courseId ?? 0n;
    this.video = opts.video ?? new CourseVideoNode();
  }
}

/** The body of one mixed hit, whatever its kind. */
export class MixLesson {
  constructor(
    readonly lessonId: bigint,
    readonly name: string,
    readonly labels: readonly Label[],
    readonly chapters: readonly CourseChapterNode[],
    readonly bookVersionName: string,
    readonly special: specialNode,
    /** The hit's grade when it is not the pupil's, else 0. */
    readonly displayGrade: bigint,
    readonly gradeId: bigint,
  ) {}
}

export enum MixContentType {
  lesson = 1,
  special = 2,
}

/** One mixed hit: 1 a lesson, 2 a special-course video. */
export class MixContent {
  constructor(
    readonly type: number,
    readonly mixLesson: MixLesson,
  ) {}
}
