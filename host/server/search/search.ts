// Search over the demo catalogue and the special courses' videos: related words, hot words and
// ranked, paged results. Deterministic: the same request always gets the same answer.
import { create, fromBinary, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import { Cmd } from "../../../app/protocol/commands";
import {
  type Chapter,
  ChapterSchema,
  GetCorrelateSearchWordsReqSchema,
  GetCorrelateSearchWordsRspSchema,
  GetHotSearchWordsReqSchema,
  GetHotSearchWordsRspSchema,
  GetSearchResultsReqSchema,
  GetSearchResultsRspSchema,
  MixContentSchema,
} from "../../../app/protocol/gen/pbsearchcontent_pb";
import { GetCourseInfoRspSchema } from "../../../app/protocol/gen/pbstudyindex_pb";
import {
  type Catalogue,
  type OutlineNodeEntry,
  sharedCatalogue,
  type TermEntry,
} from "../catalogue/catalogue";
import { decodeRequest } from "../catalogue/decode_request";
import type { DemoServer } from "../registry";
import { courseAnswer, specialCourseIds } from "../special/special_courses";

/**
 * Larger requests are cut to this. The cut size feeds both the page offsets and each hit's
 * `order`, so the two stay in step.
 */
const MAX_PAGE_SIZE = 50;
/**
 * Counted in UTF-16 units after trimming. Result searches and related words use the same cut.
 */
const MAX_KEYWORD = 64;
const MAX_RELATED = 10;
const MAX_CHAPTERS = 6;
/**
 * The fixed last word is included, so at most eight places go to lesson topics.
 */
const HOT_WORDS = 9;

/** Label sub-types of a lesson's place (label type 1). */
const Place = { grade: 2, subject: 4, version: 5, term: 6 } as const;

/**
 * `order` is the position within one grade's list, so it repeats between grades. When hits from
 * several grades tie, they are interleaved by it.
 */
interface LessonDoc {
  readonly term: TermEntry;
  readonly id: bigint;
  readonly name: string;
  /** Chapter, unit and section above the lesson, top first. */
  readonly chapters: readonly OutlineNodeEntry[];
  readonly rootId: bigint;
  readonly order: number;
}

interface ChapterDoc {
  readonly term: TermEntry;
  readonly node: OutlineNodeEntry;
  readonly rootId: bigint;
  readonly leafCount: number;
  readonly order: number;
}

interface VideoDoc {
  readonly specialId: bigint;
  readonly courseId: bigint;
  readonly specialName: string;
  readonly gradeId: bigint;
  readonly videoId: bigint;
  readonly name: string;
  readonly fileId: string;
  readonly scriptUrl: string;
  readonly duration: bigint;
  readonly labels: readonly string[];
  readonly order: number;
}

interface GradeIndex {
  readonly lessons: readonly LessonDoc[];
  readonly chapters: readonly ChapterDoc[];
}

/** The special courses searched, with the grade and special id each is filed under. */
export const searchedSpecials: ReadonlyArray<{
  courseId: bigint;
  specialId: bigint;
  gradeId: bigint;
  /**
   * A label has to equal a search token exactly: 实验 matches the label 实验, while 实 can match only
   * through the video's name.
   */
  labels: string[];
}> = Object.freeze([
  {
    courseId: specialCourseIds.videoTrees,
    specialId: 77n,
    gradeId: 2513n,
    labels: ["实验", "科学", "动手做"],
  },
  // Filed under 四年级, so a 三年级 pupil sees its grade tag.
  { courseId: specialCourseIds.videos, specialId: 78n, gradeId: 2514n, labels: ["名师", "方法"] },
]);

/** A search-only hit with a name that looks like markup; it opens 8100004's first video. */
export const markupVideoName = '<img src=x onerror="alert(1)"><b>实验</b>安全';

/**
 * Counts the ends of the tree, not lessons. A node without children is 1, so a node with one
 * childless child and one child holding three childless ones gives 1 + 3 = 4.
 */
function leafCount(node: OutlineNodeEntry): number {
  if (node.children.length === 0) return 1;
  return node.children.reduce((n, c) => n + leafCount(c), 0);
}

/** Topics without their running number: 圆的面积（二） and 圆的面积练习 are 圆的面积. */
export function baseName(name: string): string {
  // The bracket goes first so that 圆的面积练习（二） loses both endings: first 圆的面积练习, then 圆的面积. Only
  // full-width brackets at the very end are cut.
  return name.replace(/（[^）]*）$/u, "").replace(/练习$/u, "");
}

/**
 * Both lists are built on first use and then kept for the life of the index. Callers receive the
 * kept arrays themselves, so they must filter or copy before sorting.
 */
export class SearchIndex {
  private readonly grades = new Map<bigint, GradeIndex>();
  private videoDocs: VideoDoc[] | null = null;

  constructor(private readonly catalogue: Catalogue = sharedCatalogue()) {}

  /**
   * A grade id without terms yields empty lists, and these are kept as well. The catalogue is
   * therefore read once per grade, and a later change to it would not show up here.
   */
  grade(gradeId: bigint): GradeIndex {
    const cached = this.grades.get(gradeId);
    if (cached) return cached;
    const lessons: LessonDoc[] = [];
    const chapters: ChapterDoc[] = [];
    for (const term of this.catalogue.termList()) {
      // Terms of kind "stress" give neither lessons nor chapters, so nothing in them can be found
      // by search.
      if (term.gradeId !== gradeId || term.kind === "stress") continue;
      const outline = this.catalogue.outline(term);
      const rootId = outline.root.id;
      // Walks depth first: a node, then its own lessons, then its children. This makes `order`
      // follow the outline from top to bottom, term after term.
      const walk = (node: OutlineNodeEntry, above: OutlineNodeEntry[]) => {
        // Nodes under level 2, such as a root at level 1, are neither chapter hits nor part of a
        // lesson's path. `chapters.length` is read before the push, so the first chapter gets
        // order 0.
        if (node.level >= 2)
          chapters.push({ term, node, rootId, leafCount: leafCount(node), order: chapters.length });
        // A new array for each node: siblings share `above` and lessons keep their path, so
        // pushing into it would mix the branches.
        const path = node.level >= 2 ? [...above, node] : above;
        for (const l of node.lessons) {
          lessons.push({ term, id: l.id, name: l.name, chapters: path, rootId, order: lessons.length });
        }
        for (const c of node.children) walk(c, path);
      };
      walk(outline.root, []);
    }
    const index = { lessons, chapters };
    this.grades.set(gradeId, index);
    return index;
  }

  /**
   * Reads the videos out of the encoded course answers, so a hit carries the same ids, names and
   * addresses as the course itself. Covers are not kept, which is why no content host is passed.
   */
  videos(): readonly VideoDoc[] {
    if (this.videoDocs) return this.videoDocs;
    const docs: VideoDoc[] = [];
    for (const s of searchedSpecials) {
      const course = fromBinary(GetCourseInfoRspSchema, courseAnswer(s.courseId));
      for (const v of course.videoInfos) {
        docs.push({
          specialId: s.specialId,
          courseId: s.courseId,
          specialName: course.courseName,
          gradeId: s.gradeId,
          videoId: v.videoId,
          name: v.videoName,
          fileId: v.videoFileId,
          scriptUrl: v.videoScriptUrl,
          duration: BigInt(v.videoDuration),
          labels: s.labels,
          order: docs.length,
        });
      }
    }
    // The seven and three course videos take orders 0 to 9, and this extra one takes 10. It shares
    // its video id with the first, so a video id does not identify a single hit.
    const first = docs[0];
    if (first) docs.push({ ...first, videoId: first.videoId, name: markupVideoName, order: docs.length });
    this.videoDocs = docs;
    return docs;
  }

  /** The subject of a textbook version, or null. */
  versionSubject(versionId: bigint): bigint | null {
    // 0 stands for no version chosen and must not be looked up.
    if (versionId === 0n) return null;
    return this.catalogue.termList().find((t) => t.versionId === versionId)?.subjectId ?? null;
  }

  /**
   * The catalogue's order here is also the order in which other grades are gathered when the
   * pupil's own has no match.
   */
  gradeIds(): bigint[] {
    return this.catalogue.grades.map((g) => g.id);
  }
}

/** The words of a search: the trimmed text and its parts between spaces, each once. */
export function keywordTokens(keyword: string): string[] {
  // Trimming comes before the cut, so leading spaces do not use up the allowed length.
  const text = keyword.trim().slice(0, MAX_KEYWORD);
  if (text === "") return [];
  const parts = text.split(/\s+/u).filter((p) => p !== "");
  // The whole text must stay first, because score treats the first token differently. "圆 面积" gives
  // ["圆 面积", "圆", "面积"], and a single word gives just itself.
  return [...new Set([text, ...parts])];
}

/** Rank: the whole text first, then how many words match, then earlier in the text. */
function score(name: string, tokens: readonly string[]): number {
  // A whole match is worth 901 to 1000 and each matching part 10. 面积 in 圆的面积 starts at index 2 and
  // scores 998, while "圆 面积" misses as a whole and scores 20 from its parts. At most 32 parts fit
  // in the keyword, 320 points, so parts cannot overtake a whole match.
  if (tokens.length === 0) return 0;
  const [whole, ...parts] = tokens;
  let s = 0;
  if (whole !== undefined && name.includes(whole)) s += 1000 - Math.min(name.indexOf(whole), 99);
  for (const p of parts) if (name.includes(p)) s += 10;
  return s;
}

/**
 * Videos belong to no textbook term, so `inVersion` is false for them.
 */
type Hit =
  | { kind: "lesson"; doc: LessonDoc; score: number; inVersion: boolean }
  | { kind: "video"; doc: VideoDoc; score: number; inVersion: boolean };

export interface ResultQuery {
  keyword: string;
  grade: bigint;
  bookVersionId: bigint;
  pageNo: number;
  pageSize: number;
}

function chapterMessage(term: TermEntry, node: OutlineNodeEntry, rootId: bigint, leaf: number): Chapter {
  return create(ChapterSchema, {
    chapterId: node.id,
    chapterName: node.name,
    leafChapterCount: leaf,
    bookVersionId: term.versionId,
    bookVersionName: term.versionName,
    rootId,
  });
}

/**
 * Collects matches, sorts them all, then cuts out one page. Lessons and videos share one ranked
 * list, while chapters travel separately and do not count towards `total`.
 */
export function searchResults(index: SearchIndex, q: ResultQuery): Uint8Array {
  const tokens = keywordTokens(q.keyword);
  const rsp = create(GetSearchResultsRspSchema, { keywordTokens: tokens });
  // Without this exit a blank keyword would find nothing in the pupil's grade and go on to index
  // all the others.
  if (tokens.length === 0) return toBinary(GetSearchResultsRspSchema, rsp);
  const matches = (name: string) => tokens.some((t) => name.includes(t));

  // The pupil's grade first; only when it has nothing, every grade (the hits then carry their grade).
  let grades = [q.grade];
  let lessons = index.grade(q.grade).lessons.filter((l) => matches(l.name));
  let chapters = index.grade(q.grade).chapters.filter((c) => matches(c.node.name));
  let otherGrades = false;
  // One matching chapter is enough to stay in the pupil's grade, even without a lesson. Videos
  // play no part in this decision.
  if (lessons.length === 0 && chapters.length === 0) {
    grades = index.gradeIds().filter((g) => g !== q.grade);
    lessons = grades.flatMap((g) => index.grade(g).lessons.filter((l) => matches(l.name)));
    chapters = grades.flatMap((g) => index.grade(g).chapters.filter((c) => matches(c.node.name)));
    // Stays false when the other grades have nothing either, so a search without any match does
    // not raise the tip.
    otherGrades = lessons.length + chapters.length > 0;
  }
  // Videos are searched whatever the pupil's grade. One found by its label alone scores 0, as
  // score looks only at the name.
  const videos = index.videos().filter((v) => matches(v.name) || v.labels.some((l) => tokens.includes(l)));

  const inVersion = (term: TermEntry) => q.bookVersionId !== 0n && term.versionId === q.bookVersionId;
  const hits: Hit[] = [
    ...lessons.map(
      (doc): Hit => ({ kind: "lesson", doc, score: score(doc.name, tokens), inVersion: inVersion(doc.term) }),
    ),
    ...videos.map((doc): Hit => ({ kind: "video", doc, score: score(doc.name, tokens), inVersion: false })),
  ];
  // The pupil's version outweighs the score: a lesson in it with 20 points precedes one from
  // another version with 1000. `order` is compared only between hits of the same kind, since the
  // kind has already been settled.
  hits.sort(
    (a, b) =>
      Number(b.inVersion) - Number(a.inVersion) ||
      b.score - a.score ||
      (a.kind === b.kind ? 0 : a.kind === "lesson" ? -1 : 1) ||
      a.doc.order - b.doc.order,
  );
  // The tip: lessons of the version's subject were found, but none in the pupil's version.
  const versionSubject = index.versionSubject(q.bookVersionId);
  // With no known version the subject is null, which equals no subject id, so the list is empty
  // and the tip stays off.
  const sameSubject = lessons.filter((l) => l.term.subjectId === versionSubject);
  const versionMissed = sameSubject.length > 0 && !sameSubject.some((l) => inVersion(l.term));
  rsp.noMatchingVersion = otherGrades || versionMissed ? 1 : 0;
  // Set before the page is cut, so it is the same on each page and still right on a page past the
  // end.
  rsp.total = hits.length;

  // A size of 0, which an unset field decodes to, becomes 1, and 200 becomes 50. Page numbers
  // below 1 are read as page 1.
  const size = Math.min(Math.max(q.pageSize, 1), MAX_PAGE_SIZE);
  const page = Math.max(q.pageNo, 1);
  // Later pages leave the chapters out, so a client that appends pages does not get them twice.
  if (page === 1) {
    // Sorting in place is possible because filter made a new array; the index's own list keeps its
    // order. Equal scores put the higher outline level first.
    chapters.sort(
      (a, b) =>
        Number(inVersion(b.term)) - Number(inVersion(a.term)) ||
        score(b.node.name, tokens) - score(a.node.name, tokens) ||
        a.node.level - b.node.level ||
        a.order - b.order,
    );
    rsp.chapters = chapters
      .slice(0, MAX_CHAPTERS)
      .map((c) => chapterMessage(c.term, c.node, c.rootId, c.leafCount));
  }
  // Numbering runs on across pages: with size 10, page 2 takes hits 10 to 19 and gives them orders
  // 11 to 20.
  rsp.mixContents = hits.slice((page - 1) * size, page * size).map((hit, i) =>
    create(MixContentSchema, {
      type: hit.kind === "lesson" ? 1 : 2,
      order: (page - 1) * size + i + 1,
      rankScore: hit.score,
      ...(hit.kind === "lesson" ? { lesson: lessonMessage(hit.doc) } : { special: specialMessage(hit.doc) }),
    }),
  );
  return toBinary(GetSearchResultsRspSchema, rsp);
}

type LessonInit = MessageInitShape<typeof MixContentSchema>["lesson"];
type SpecialInit = MessageInitShape<typeof MixContentSchema>["special"];

function lessonMessage(doc: LessonDoc): LessonInit {
  const t = doc.term;
  // `isDisplay` is 1 for subject and term and 0 for grade and version. The grade label has an
  // empty name, so its id is what identifies it.
  const label = (labelId: bigint, labelName: string, subType: number, isDisplay: number) => ({
    labelId,
    labelName,
    labelType: 1,
    subType,
    isDisplay,
    labelLevel: 1,
  });
  return {
    lessonId: doc.id,
    name: doc.name,
    gradeId: t.gradeId,
    bookVersionId: t.versionId,
    bookVersionName: t.versionName,
    labels: [
      label(t.gradeId, "", Place.grade, 0),
      label(t.subjectId, t.subjectName, Place.subject, 1),
      label(t.versionId, t.versionName, Place.version, 0),
      label(t.id, t.name, Place.term, 1),
    ],
    chapters: doc.chapters.map((n) => chapterMessage(t, n, doc.rootId, leafCount(n))),
  };
}

/**
 * The special and its course share one name, so `doc.specialName` fills both fields.
 */
function specialMessage(doc: VideoDoc): SpecialInit {
  return {
    specialId: doc.specialId,
    name: doc.specialName,
    type: 0,
    gradeId: doc.gradeId,
    courseId: doc.courseId,
    courseName: doc.specialName,
    video: {
      videoId: doc.videoId,
      videoName: doc.name,
      videoFileId: doc.fileId,
      videoScriptUrl: doc.scriptUrl,
      videoDuration: doc.duration,
      videoLabels: [...doc.labels],
    },
  };
}

/** Words that begin with or contain the typed text: lesson topics, chapter names, video names. */
export function relatedWords(index: SearchIndex, keyword: string, grade: bigint): string[] {
  // Unlike a result search, the text is not split at spaces: "圆 面积" must occur with its space.
  const text = keyword.trim().slice(0, MAX_KEYWORD);
  if (text === "") return [];
  const { lessons, chapters } = index.grade(grade);
  // Chapter names lose their number, so "3 圆" and "第三单元 圆" both become 圆. Videos are offered
  // whatever the grade.
  const names = [
    ...lessons.map((l) => baseName(l.name)),
    ...chapters.map((c) => c.node.name.replace(/^\d+ |^第\S+ /u, "")),
    ...index.videos().map((v) => v.name),
  ];
  const starts: string[] = [];
  const inside: string[] = [];
  // The set removes the repeats that baseName creates, such as 圆的面积（一） and 圆的面积（二）, and keeps the
  // place of the first.
  for (const n of new Set(names)) {
    if (n === text) continue;
    if (n.startsWith(text)) starts.push(n);
    else if (n.includes(text)) inside.push(n);
  }
  return [...starts, ...inside].slice(0, MAX_RELATED);
}

/** The first topics of each subject's first term in the grade, then a video word. */
export function hotWords(index: SearchIndex, grade: bigint): string[] {
  const seen = new Set<string>();
  const bySubject = new Map<bigint, string[]>();
  for (const l of index.grade(grade).lessons) {
    const list = bySubject.get(l.term.subjectId) ?? [];
    // Stops at three different topics per subject. If a subject's first term has fewer, its next
    // term fills the list up.
    if (list.length < 3) {
      const w = baseName(l.name);
      if (!list.includes(w)) list.push(w);
    }
    bySubject.set(l.term.subjectId, list);
  }
  const out: string[] = [];
  // Takes one topic from each subject per round so that no subject crowds out the rest. Three
  // subjects with three topics each give 3 + 3 + 2 = 8.
  for (let round = 0; round < 3 && out.length < HOT_WORDS; round++) {
    for (const list of bySubject.values()) {
      const w = list[round];
      // A topic already taken from another subject is skipped, and that subject gets no
      // replacement in this round.
      if (w !== undefined && !seen.has(w) && out.length < HOT_WORDS - 1) {
        seen.add(w);
        out.push(w);
      }
    }
  }
  // Added even for a grade without lessons. It is a label of the first searched special, so
  // searching for it finds videos in any grade.
  out.push("实验");
  return out;
}

/**
 * The three handlers share one index, so lists built for one request serve the later ones.
 */
export function registerSearch(server: DemoServer, index: SearchIndex = new SearchIndex()): void {
  server.register(Cmd.GetHotSearchWords, (bytes) => {
    const req = decodeRequest(GetHotSearchWordsReqSchema, bytes);
    return toBinary(
      GetHotSearchWordsRspSchema,
      create(GetHotSearchWordsRspSchema, { integratedHotWords: hotWords(index, req.grade) }),
    );
  });
  server.register(Cmd.GetCorrelateSearchWords, (bytes) => {
    const req = decodeRequest(GetCorrelateSearchWordsReqSchema, bytes);
    const words = relatedWords(index, req.keyword, req.grade);
    // No related words: zero bytes, as the real server answers an empty list.
    if (words.length === 0) return new Uint8Array(0);
    return toBinary(
      GetCorrelateSearchWordsRspSchema,
      create(GetCorrelateSearchWordsRspSchema, { correlateWords: words }),
    );
  });
  server.register(Cmd.GetSearchResults, (bytes) => {
    const req = decodeRequest(GetSearchResultsReqSchema, bytes);
    return searchResults(index, {
      keyword: req.keyword,
      grade: req.grade,
      bookVersionId: req.bookVersionId,
      pageNo: req.pageNo,
      pageSize: req.pageSize,
    });
  });
}
