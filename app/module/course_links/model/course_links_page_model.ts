import type { ChapterLocation, LessonSectionInfo } from "../../../protocol/gen/pbstudyindex_pb";
import { parseId } from "../../../protocol/id_text";

/** What the top bar's navigate button leads to. */
export enum CourseLinksNavigateType {
  none = 0,
  /** "章节": the lesson's place in the textbook catalogue. */
  chapter = 1,
  /** "专题": the lesson's special course. */
  special = 2,
}

/** The lesson page's data: its route values, then what the server told about the lesson. */
export class CourseLinksModel {
  lessonId = 0n;
  sourceId = 0n;
  subjectId = 0n;
  textbookId = 0n;
  bookTermId = 0n;
  gradeId = 0n;
  referId = 0n;
  courseId = 0n;
  sourceType = -1;
  referType = -1;
  learningDisplayType = 0;
  subjectName = "";
  textbookVersionName = "";
  textbookTermName = "";
  searchResultType = "";
  searchWord = "";
  searchType = "";

  lessonName = "";
  knowledgePoints = "";
  sections: LessonSectionInfo[] = [];
  lectureSection: LessonSectionInfo | null = null;
  navigateType = CourseLinksNavigateType.none;
  chapterLocation: ChapterLocation | null = null;
  showNavigateGuide = false;
  nextLessonId = 0n;
  nextLessonName = "";

  /** Subject, term and version names joined with nothing between, as the host pages want them. */
  get textbookName(): string {
    return `${this.subjectName}${this.textbookTermName}${this.textbookVersionName}`;
  }
}

const UINT64_MAX = (1n << 64n) - 1n;
const INTEGER_TEXT = /^[+-]?\d+$/;

/** A route argument of the wrong kind: the page's build fails with it. */
export class RouteArgumentError extends TypeError {
  constructor(key: string, value: unknown, wanted: string) {
    super(`course_links argument "${key}" must be ${wanted}, got ${describe(value)}`);
    this.name = "RouteArgumentError";
  }
}

function describe(value: unknown): string {
  if (typeof value === "string") return `the text "${value.length > 40 ? `${value.slice(0, 40)}…` : value}"`;
  if (typeof value === "number") return `the number ${value}`;
  if (typeof value === "bigint") return `the 64-bit value ${value}`;
  if (Array.isArray(value)) return "a list";
  if (value instanceof Uint8Array) return "a byte list";
  return typeof value;
}

/** An integer, an unsigned 64-bit id or a text of a decimal integer, as an integer (bigint). */
function readTolerantInteger(key: string, value: unknown): bigint {
  if (typeof value === "bigint") return value;
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === "string" && INTEGER_TEXT.test(value.trim())) return BigInt(value.trim());
  throw new RouteArgumentError(key, value, "an integer, a 64-bit id or the text of an integer");
}

/** The tolerant reading for an id: what does not fit an unsigned 64-bit id is an error too. */
function readTolerantId(key: string, value: unknown): bigint {
  const n = readTolerantInteger(key, value);
  if (n < 0n || n > UINT64_MAX) throw new RouteArgumentError(key, value, "an unsigned 64-bit id");
  return n;
}

function readSmallInteger(key: string, value: unknown, tolerant: boolean): number {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (tolerant) {
    const n = readTolerantInteger(key, value);
    if (n >= BigInt(Number.MIN_SAFE_INTEGER) && n <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(n);
  }
  throw new RouteArgumentError(key, value, tolerant ? "an integer or the text of one" : "an integer");
}

/** Only a 64-bit id value: a plain integer or a text is refused. */
function read64BitId(key: string, value: unknown): bigint {
  if (typeof value === "bigint" && value >= 0n && value <= UINT64_MAX) return value;
  throw new RouteArgumentError(key, value, "an unsigned 64-bit id");
}

function readText(key: string, value: unknown): string {
  if (typeof value === "string") return value;
  throw new RouteArgumentError(key, value, "a text");
}

/** Any value, held as its text form. */
function textForm(value: unknown): string {
  return String(value);
}

type Reader = (model: CourseLinksModel, key: string, value: unknown) => void;

// In reading order: a wrong kind stops the reading at its key.
const readers: ReadonlyArray<readonly [string, Reader]> = [
  ["lessonId", (m, k, v) => (m.lessonId = readTolerantId(k, v))],
  ["sourceId", (m, k, v) => (m.sourceId = readTolerantId(k, v))],
  ["sourceType", (m, k, v) => (m.sourceType = readSmallInteger(k, v, true))],
  ["subjectId", (m, k, v) => (m.subjectId = read64BitId(k, v))],
  ["textbookId", (m, k, v) => (m.textbookId = read64BitId(k, v))],
  ["bookTermId", (m, k, v) => (m.bookTermId = read64BitId(k, v))],
  ["gradeId", (m, k, v) => (m.gradeId = read64BitId(k, v))],
  ["referId", (m, k, v) => (m.referId = read64BitId(k, v))],
  ["courseId", (m, k, v) => (m.courseId = read64BitId(k, v))],
  ["referType", (m, k, v) => (m.referType = readSmallInteger(k, v, false))],
  ["learningDisplayType", (m, k, v) => (m.learningDisplayType = readSmallInteger(k, v, false))],
  ["subjectName", (m, k, v) => (m.subjectName = readText(k, v))],
  ["textbookVersionName", (m, k, v) => (m.textbookVersionName = readText(k, v))],
  ["textbookTermName", (m, k, v) => (m.textbookTermName = readText(k, v))],
  ["searchResultType", (m, _k, v) => (m.searchResultType = textForm(v))],
  ["searchWord", (m, _k, v) => (m.searchWord = textForm(v))],
  ["searchType", (m, _k, v) => (m.searchType = textForm(v))],
];

/**
 * Reads the route arguments into `model`: each key only when present with a value (otherwise its
 * default stays). Throws `RouteArgumentError` at the first key of a wrong kind.
 */
export function readRouteArguments(model: CourseLinksModel, args: ReadonlyMap<unknown, unknown>): void {
  for (const [key, read] of readers) {
    const value = args.get(key);
    if (value === undefined || value === null) continue;
    read(model, key, value);
  }
}

/** The lesson id of the host's "refreshLessonInfo": a decimal id text. */
export function parseLessonIdText(text: string): bigint | null {
  return parseId(text);
}
