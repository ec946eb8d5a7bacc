/*
 * Turns a learning message into a read-only card and gives that card a name, colour and image by
 * subject. The subject is settled once, at construction: the special display type wins, otherwise
 * the numeric id is looked up, and an id outside the table falls back to UNKNOWN. The card's look
 * getters then read the subject's row in one shared table through SubjectExtension, so a card
 * stores no colour or image of its own.
 */
import type { Learning } from "../../../protocol/gen/pbdiscoverypage_pb";
import { VideoInfo } from "./video_info_model";

export enum Subject {
  CHINESE = "CHINESE",
  MATH = "MATH",
  ENGLISH = "ENGLISH",
  PHYSICS = "PHYSICS",
  CHEMISTRY = "CHEMISTRY",
  BIOLOGY = "BIOLOGY",
  POLITICS = "POLITICS",
  HISTORY = "HISTORY",
  GEOGRAPHY = "GEOGRAPHY",
  SPECIAL = "SPECIAL",
  UNKNOWN = "UNKNOWN",
}

interface SubjectLook {
  name: string;
  color: number;
  image: string;
}

/**
 * Above 2^31, like the other colours in the table, so a bitwise operator on it gives a negative
 * number unless `>>> 0` follows.
 */
const other = 0xff8c90ff;
const specialImage = "lib/images/icon_learning_special.png";

/**
 * Typed as a full Record, so a Subject added without a row fails to compile; the getters below
 * index it with no fallback for that reason.
 */
const looks: Record<Subject, SubjectLook> = {
  [Subject.CHINESE]: { name: "语文", color: 0xffffc000, image: "lib/images/icon_learning_chinese.png" },
  [Subject.MATH]: { name: "数学", color: 0xff00b7ff, image: "lib/images/icon_learning_math.png" },
  [Subject.ENGLISH]: { name: "英语", color: 0xffff9f45, image: "lib/images/icon_learning_english.png" },
  [Subject.PHYSICS]: { name: "物理", color: 0xff07de8b, image: "lib/images/icon_learning_physics.png" },
  [Subject.CHEMISTRY]: { name: "化学", color: 0xff669cff, image: "lib/images/icon_learning_chemical.png" },
  [Subject.BIOLOGY]: { name: "生物", color: 0xff8bd73e, image: "lib/images/icon_learning_biology.png" },
  [Subject.POLITICS]: { name: "政治", color: other, image: specialImage },
  [Subject.HISTORY]: { name: "历史", color: other, image: specialImage },
  [Subject.GEOGRAPHY]: { name: "地理", color: other, image: specialImage },
  [Subject.SPECIAL]: { name: "专题", color: other, image: specialImage },
  [Subject.UNKNOWN]: { name: "未知", color: other, image: specialImage },
};

/**
 * SPECIAL has no id here because it comes from the display type, and UNKNOWN is what a failed
 * lookup gives.
 */
const byId = new Map<number, Subject>([
  [4001, Subject.CHINESE],
  [4002, Subject.MATH],
  [4003, Subject.ENGLISH],
  [4004, Subject.PHYSICS],
  [4005, Subject.CHEMISTRY],
  [4006, Subject.BIOLOGY],
  [4007, Subject.POLITICS],
  [4008, Subject.HISTORY],
  [4009, Subject.GEOGRAPHY],
]);

/** The learning card's display type of a special course. */
export const SPECIAL_DISPLAY_TYPE = 2;

// biome-ignore lint/complexity/noStaticOnlyClass: the subject helpers keep their own name
export class SubjectExtension {
  /**
   * 4002 gives MATH, while 9999 has no entry and gives UNKNOWN instead of throwing.
   */
  static getSubjectById(id: number): Subject {
    return byId.get(id) ?? Subject.UNKNOWN;
  }

  static getName(subject: Subject): string {
    return looks[subject].name;
  }

  static getColor(subject: Subject): number {
    return looks[subject].color;
  }

  static getImage(subject: Subject): string {
    return looks[subject].image;
  }
}

/** One card of the learning row. */
export class LearningInfo {
  /**
   * The default of `subject` reads `displayType` and `subjectId`, which works because they stand
   * before it in the list. Display type 2 with subjectId 4001 gives SPECIAL, yet `subjectId` stays
   * 4001, so the two may disagree.
   */
  constructor(
    readonly id: bigint,
    readonly displayType: number,
    readonly subjectId: number,
    readonly title: string,
    readonly content: string,
    readonly resourceId: bigint,
    readonly resourceType: number,
    readonly courseId: bigint,
    readonly videoInfo: VideoInfo | null,
    readonly subject: Subject = displayType === SPECIAL_DISPLAY_TYPE
      ? Subject.SPECIAL
      : SubjectExtension.getSubjectById(subjectId),
  ) {}

  get backgroundColor(): number {
    return SubjectExtension.getColor(this.subject);
  }

  get backgroundImage(): string {
    return SubjectExtension.getImage(this.subject);
  }

  get subjectName(): string {
    return SubjectExtension.getName(this.subject);
  }

  /**
   * Leaves out `subject` so that the constructor derives it. The video becomes null when the
   * message carries none.
   */
  static pb2Bean(learning: Learning): LearningInfo {
    return new LearningInfo(
      learning.id,
      learning.displayType,
      learning.subject,
      learning.firstName,
      learning.secondName,
      learning.resourceId,
      learning.resourceType,
      learning.courseId,
      VideoInfo.pb2Bean(learning.resourceVideo),
    );
  }

  /**
   * The text leaves out `courseId`, and shows the subject by its display name.
   */
  toString(): string {
    return `LearningInfo{id: ${this.id}, displayType: ${this.displayType}, subjectId: ${this.subjectId}, title: ${this.title}, content: ${this.content}, resourceId: ${this.resourceId}, resourceType: ${this.resourceType}, backgroundColor: ${this.backgroundColor}, backgroundImage: ${this.backgroundImage}, subjectName: ${this.subjectName}, videoInfo: ${this.videoInfo}}`;
  }
}
