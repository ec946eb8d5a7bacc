// The demo catalogue: grades, subjects, textbook versions and terms built at once (a few hundred
// entries), and each term's outline built on first use and kept.
import { hashSeed, makeRng, type Rng } from "./rng";
import { chineseNumber, stageTopics, wordBanks } from "./words";

export const DEFAULT_SEED = 20261221;

export type Stage = "primary" | "junior" | "senior";

export interface GradeRow {
  readonly id: bigint;
  readonly name: string;
  readonly stage: Stage;
}

/** The grade table of the module (2510, the placeholder, is no grade of the catalogue). */
export const gradeRows: readonly GradeRow[] = Object.freeze([
  { id: 2511n, name: "一年级", stage: "primary" },
  { id: 2512n, name: "二年级", stage: "primary" },
  { id: 2513n, name: "三年级", stage: "primary" },
  { id: 2514n, name: "四年级", stage: "primary" },
  { id: 2515n, name: "五年级", stage: "primary" },
  { id: 2516n, name: "六年级", stage: "primary" },
  { id: 2521n, name: "七年级", stage: "junior" },
  { id: 2522n, name: "八年级", stage: "junior" },
  { id: 2523n, name: "九年级", stage: "junior" },
  { id: 2531n, name: "高一", stage: "senior" },
  { id: 2532n, name: "高二", stage: "senior" },
  { id: 2533n, name: "高三", stage: "senior" },
]);

/** Subject ids are shared by every grade that offers the subject. */
export const subjectIds: Readonly<Record<string, bigint>> = Object.freeze({
  语文: 1001n,
  数学: 1002n,
  英语: 1003n,
  物理: 1004n,
  化学: 1005n,
  生物: 1006n,
  历史: 1007n,
  地理: 1008n,
  道德与法治: 1009n,
  思想政治: 1010n,
  科学: 1011n,
  // 2^53 + 1: a double cannot hold it.
  信息技术: 9007199254740993n,
});

/** Grade 高三 carries its version, term, node and lesson ids above 2^53. */
export const BIG_ID_GRADE = 2533n;
const BIG_BASE = 1n << 60n;
const OUTLINE_LOW = 1n << 44n;
const OUTLINE_HIGH = 1n << 62n;
const TERM_SHIFT = 32n;
const KIND_SHIFT = 28n;
const LOCAL_MASK = (1n << KIND_SHIFT) - 1n;

/** A version id that no subject offers: the default of 五年级 英语. */
export const UNOFFERED_VERSION_ID = 3_999_999n;

interface SubjectPlan {
  name: string;
  /** Versions in the order offered; the first two to four are used. */
  pool: readonly string[];
  grades?: readonly bigint[];
}

const stagePlans: Readonly<Record<Stage, readonly SubjectPlan[]>> = {
  primary: [
    { name: "语文", pool: ["人教版", "苏教版", "北师大版", "语文S版"] },
    { name: "数学", pool: ["人教版", "北师大版", "苏教版", "西师大版"] },
    {
      name: "英语",
      pool: ["人教PEP版", "外研版", "译林版", "北师大版"],
      grades: [2513n, 2514n, 2515n, 2516n],
    },
    { name: "道德与法治", pool: ["统编版", "人教版"] },
    { name: "科学", pool: ["教科版", "苏教版", "人教鄂教版"] },
  ],
  junior: [
    { name: "语文", pool: ["人教版", "苏教版", "北师大版", "语文版"] },
    { name: "数学", pool: ["人教版", "北师大版", "华师大版", "苏科版"] },
    { name: "英语", pool: ["人教版", "外研版", "仁爱版", "牛津译林版"] },
    { name: "物理", pool: ["人教版", "北师大版", "沪科版", "苏科版"], grades: [2522n, 2523n] },
    { name: "化学", pool: ["人教版", "沪教版", "鲁教版"], grades: [2523n] },
    { name: "生物", pool: ["人教版", "北师大版", "苏教版"], grades: [2521n, 2522n] },
    { name: "历史", pool: ["统编版", "人教版"] },
    { name: "地理", pool: ["人教版", "湘教版", "商务星球版"], grades: [2521n, 2522n] },
    { name: "道德与法治", pool: ["统编版", "人教版"] },
  ],
  senior: [
    { name: "语文", pool: ["统编版", "人教版", "苏教版"] },
    { name: "数学", pool: ["人教A版", "人教B版", "北师大版", "苏教版"] },
    { name: "英语", pool: ["人教版", "外研版", "北师大版", "译林版"] },
    { name: "物理", pool: ["人教版", "教科版", "鲁科版", "沪科版"] },
    { name: "化学", pool: ["人教版", "鲁科版", "苏教版"] },
    { name: "生物", pool: ["人教版", "北师大版", "苏教版"] },
    { name: "历史", pool: ["统编版", "人教版"] },
    { name: "地理", pool: ["人教版", "湘教版", "中图版"] },
    { name: "思想政治", pool: ["统编版", "人教版"] },
    { name: "信息技术", pool: ["人教中图版", "教科版", "粤教版"] },
  ],
};

const seniorTermNames: Readonly<Record<string, readonly string[]>> = {
  "2531": ["必修第一册", "必修第二册"],
  "2532": ["选择性必修第一册", "选择性必修第二册"],
  "2533": ["选择性必修第三册", "高考总复习"],
};

export type TermKind = "normal" | "stress" | "awkward";

export interface TermEntry {
  readonly id: bigint;
  readonly name: string;
  readonly version: string;
  /** Place in the catalogue's term list; outline ids carry it. */
  readonly index: number;
  readonly gradeId: bigint;
  readonly subjectId: bigint;
  readonly versionId: bigint;
  readonly subjectName: string;
  readonly versionName: string;
  readonly big: boolean;
  readonly kind: TermKind;
}

export interface VersionEntry {
  readonly id: bigint;
  readonly name: string;
  readonly version: string;
  readonly terms: readonly TermEntry[];
  readonly defaultTermId: bigint;
}

export interface SubjectEntry {
  readonly id: bigint;
  readonly name: string;
  readonly version: string;
  readonly versions: readonly VersionEntry[];
  readonly defaultVersionId: bigint;
}

export interface GradeEntry extends GradeRow {
  readonly subjects: readonly SubjectEntry[];
}

export interface LessonEntry {
  readonly id: bigint;
  readonly name: string;
  /** Content sections; empty for a lesson without content yet. */
  readonly sectionIds: readonly bigint[];
  /** Place in the term, from 0. */
  readonly index: number;
}

export interface OutlineNodeEntry {
  readonly id: bigint;
  readonly name: string;
  readonly parentId: bigint;
  /** 1 root, 2 chapter, 3 unit, 4 section. */
  readonly level: number;
  /** Place among its siblings, from 1. */
  readonly levelIndex: number;
  /** True when the node lists lessons itself (a unit without sections, or a section). */
  readonly isLeaf: boolean;
  readonly children: OutlineNodeEntry[];
  readonly lessons: LessonEntry[];
}

export interface LessonPlace {
  readonly term: TermEntry;
  readonly lesson: LessonEntry;
  /** The unit or section that lists the lesson. */
  readonly holder: OutlineNodeEntry;
  /** Root, chapter, unit, then the section (or, in a unit without sections, the lesson itself). */
  readonly path: readonly bigint[];
}

export interface Outline {
  readonly term: TermEntry;
  readonly root: OutlineNodeEntry;
  /** In outline order; a lesson's place here is its index. */
  readonly places: readonly LessonPlace[];
  readonly nodes: ReadonlyMap<bigint, OutlineNodeEntry>;
}

export type OutlineIdKind = "node" | "lesson" | "section";
const kindCodes: Readonly<Record<OutlineIdKind, bigint>> = { node: 0n, lesson: 1n, section: 2n };

/** Node, lesson and content-section ids: base, term index, kind and a local number. */
export function outlineId(term: TermEntry, kind: OutlineIdKind, local: number): bigint {
  const base = term.big ? OUTLINE_HIGH : OUTLINE_LOW;
  return base + (BigInt(term.index) << TERM_SHIFT) + (kindCodes[kind] << KIND_SHIFT) + BigInt(local);
}

export function decodeOutlineId(
  id: bigint,
): { termIndex: number; big: boolean; kind: OutlineIdKind; local: number } | null {
  const big = id >= OUTLINE_HIGH;
  const base = big ? OUTLINE_HIGH : OUTLINE_LOW;
  if (id < OUTLINE_LOW || (big && id >= OUTLINE_HIGH + (OUTLINE_HIGH >> 2n)) || (!big && id >= 1n << 53n)) {
    return null;
  }
  const rest = id - base;
  const kindCode = (rest >> KIND_SHIFT) & 0xfn;
  const kind = kindCode === 0n ? "node" : kindCode === 1n ? "lesson" : kindCode === 2n ? "section" : null;
  if (kind === null) return null;
  const termIndex = rest >> TERM_SHIFT;
  if (termIndex > 0xffffn) return null;
  return { termIndex: Number(termIndex), big, kind, local: Number(rest & LOCAL_MASK) };
}

/** Node locals: chapter, unit and section places, each plus one, in bytes 3, 2 and 1. */
function nodeLocal(chapter: number, unit = -1, section = -1): number {
  return ((chapter + 1) << 16) | ((unit + 1) << 8) | (section + 1);
}

/** 圆的面积, 圆的面积（二）, …, and 圆的面积练习 to close a run of three or more. */
function lessonName(about: string, i: number, count: number): string {
  if (i === 0) return about;
  if (count >= 3 && i === count - 1) return `${about}练习`;
  return `${about}（${chineseNumber(i + 1)}）`;
}

type UnitPlan = { leaf: true; lessons: number } | { leaf: false; sections: number[] };

/** Splits n into parts of at least `min` each, with some spread. */
function split(rng: Rng, n: number, parts: number, min: number): number[] {
  const count = Math.max(1, Math.min(parts, Math.floor(n / Math.max(1, min)) || 1));
  const weights = Array.from({ length: count }, () => 1 + rng.next());
  const total = weights.reduce((a, b) => a + b, 0);
  const spare = n - count * min;
  const out = weights.map((w) => min + Math.floor((spare * w) / total));
  let left = n - out.reduce((a, b) => a + b, 0);
  for (let i = 0; left > 0; i = (i + 1) % count, left--) out[i] = (out[i] ?? 0) + 1;
  return out;
}

function planChapter(rng: Rng, lessons: number, stress: boolean): UnitPlan[] {
  const units = stress ? split(rng, lessons, 10, 1) : split(rng, lessons, rng.int(2, 4), 2);
  return units.map((m, u) => {
    const leaf = stress ? u % 2 === 0 : m < 4 || rng.chance(0.5);
    if (leaf) return { leaf: true, lessons: m };
    return { leaf: false, sections: split(rng, m, stress ? 5 : rng.int(2, 3), 1) };
  });
}

export class Catalogue {
  readonly seed: number;
  readonly grades: readonly GradeEntry[];
  private readonly terms: TermEntry[] = [];
  private readonly termById = new Map<bigint, TermEntry>();
  private readonly outlines = new Map<number, Outline>();

  constructor(seed: number = DEFAULT_SEED) {
    if (!Number.isInteger(seed)) throw new TypeError("the catalogue seed must be an integer");
    this.seed = seed >>> 0;
    let versionCount = 0;
    this.grades = gradeRows.map((row) => {
      const plans = stagePlans[row.stage].filter((p) => !p.grades || p.grades.includes(row.id));
      const big = row.id === BIG_ID_GRADE;
      const subjects = plans.map((plan): SubjectEntry => {
        const subjectId = subjectIds[plan.name] ?? 0n;
        const h = hashSeed("subject", row.id, plan.name);
        const noVersions = row.id === 2511n && plan.name === "道德与法治";
        const count = noVersions ? 0 : Math.min(plan.pool.length, 2 + (h % 3));
        const versions = plan.pool.slice(0, count).map((versionName, v): VersionEntry => {
          versionCount++;
          const versionId = (big ? BIG_BASE : 0n) + 3_000_000n + BigInt(versionCount);
          const termNames = this.termNames(row, plan.name, versionName, v, count);
          const terms = termNames.map((termName, i): TermEntry => {
            const index = this.terms.length;
            const stress = row.id === 2523n && plan.name === "物理" && versionName === "人教版";
            const awkward = row.id === 2513n && plan.name === "数学" && v === 0 && i === 0;
            const term: TermEntry = {
              id: (big ? BIG_BASE : 0n) + 4_000_000n + BigInt(index),
              name: termName,
              version: this.versionText("term", index),
              index,
              gradeId: row.id,
              subjectId,
              versionId,
              subjectName: plan.name,
              versionName,
              big,
              kind: stress ? "stress" : awkward ? "awkward" : "normal",
            };
            this.terms.push(term);
            this.termById.set(term.id, term);
            return term;
          });
          const awkwardVersion = terms[0]?.kind === "awkward";
          const defaultTerm = awkwardVersion
            ? terms[0]
            : terms[hashSeed("term-default", versionId) % Math.min(2, terms.length || 1)];
          return {
            id: versionId,
            name: versionName,
            version: this.versionText("version", versionId),
            terms,
            defaultTermId: defaultTerm?.id ?? 0n,
          };
        });
        const unoffered = row.id === 2515n && plan.name === "英语";
        const defaultVersion = versions[h % Math.min(2, versions.length || 1)];
        return {
          id: subjectId,
          name: plan.name,
          version: this.versionText("subject", row.id, subjectId),
          versions,
          defaultVersionId: unoffered ? UNOFFERED_VERSION_ID : (defaultVersion?.id ?? 0n),
        };
      });
      return { ...row, subjects };
    });
  }

  private termNames(row: GradeRow, subject: string, versionName: string, v: number, count: number): string[] {
    // 八年级 语文: its last version has no terms yet.
    if (row.id === 2522n && subject === "语文" && v === count - 1) return [];
    if (row.id === 2523n && subject === "物理" && versionName === "人教版") return ["九年级全一册"];
    if (row.stage === "senior") return [...(seniorTermNames[String(row.id)] ?? [])];
    return [`${row.name}上册`, `${row.name}下册`];
  }

  private versionText(...parts: Array<string | number | bigint>): string {
    return `v${hashSeed(this.seed, ...parts).toString(16)}`;
  }

  grade(id: bigint): GradeEntry | undefined {
    return this.grades.find((g) => g.id === id);
  }

  termList(): readonly TermEntry[] {
    return this.terms;
  }

  term(id: bigint): TermEntry | undefined {
    return this.termById.get(id);
  }

  /** The term named by all four ids, or undefined when they do not belong together. */
  findTerm(grade: bigint, subject: bigint, version: bigint, term: bigint): TermEntry | undefined {
    const t = this.termById.get(term);
    if (!t || t.gradeId !== grade || t.subjectId !== subject || t.versionId !== version) return undefined;
    return t;
  }

  /** The term's outline, built on first use. */
  outline(term: TermEntry): Outline {
    const cached = this.outlines.get(term.index);
    if (cached) return cached;
    const built = this.buildOutline(term);
    this.outlines.set(term.index, built);
    return built;
  }

  /** How many outlines were built so far. */
  builtOutlineCount(): number {
    return this.outlines.size;
  }

  private termOfId(id: bigint, kind: OutlineIdKind): TermEntry | undefined {
    const d = decodeOutlineId(id);
    if (!d || d.kind !== kind) return undefined;
    const term = this.terms[d.termIndex];
    return term && term.big === d.big ? term : undefined;
  }

  findNode(id: bigint): { outline: Outline; node: OutlineNodeEntry } | undefined {
    const term = this.termOfId(id, "node");
    if (!term) return undefined;
    const outline = this.outline(term);
    const node = outline.nodes.get(id);
    return node ? { outline, node } : undefined;
  }

  locateLesson(id: bigint): LessonPlace | undefined {
    const term = this.termOfId(id, "lesson");
    const d = decodeOutlineId(id);
    if (!term || !d) return undefined;
    const place = this.outline(term).places[d.local];
    return place && place.lesson.id === id ? place : undefined;
  }

  private buildOutline(term: TermEntry): Outline {
    const rng = makeRng(hashSeed(this.seed, "outline", term.index));
    const stress = term.kind === "stress";
    const chapterCount = term.kind === "awkward" ? 5 : stress ? 8 : rng.int(4, 8);
    const lessonTotal = stress ? 2000 : term.kind === "awkward" ? rng.int(80, 140) : rng.int(60, 150);
    const plan = split(rng, lessonTotal, chapterCount, 8).map((n) => planChapter(rng, n, stress));
    if (term.kind === "awkward") {
      const first = plan[0] ?? [];
      // A unit without sections first (its first lesson has no content), then one whose last section is empty.
      first.splice(0, 2, { leaf: true, lessons: 3 }, { leaf: false, sections: [3, 2, 0] });
      plan.push([]);
    }
    const bank = wordBanks[term.subjectName] ?? wordBanks.语文!;
    const topics = stageTopics(bank, this.grade(term.gradeId)?.stage ?? "primary");
    // Topics are dealt from a shuffled deck so neighbours rarely repeat.
    let deck: string[] = [];
    const topic = (): string => {
      if (deck.length === 0) {
        deck = [...topics];
        for (let i = deck.length - 1; i > 0; i--) {
          const j = rng.int(0, i);
          [deck[i], deck[j]] = [deck[j] as string, deck[i] as string];
        }
      }
      return deck.pop() ?? "";
    };
    const nodes = new Map<bigint, OutlineNodeEntry>();
    const places: LessonPlace[] = [];
    const makeNode = (
      local: number,
      name: string,
      parent: OutlineNodeEntry | null,
      level: number,
      levelIndex: number,
      isLeaf: boolean,
    ): OutlineNodeEntry => {
      const node: OutlineNodeEntry = {
        id: outlineId(term, "node", local),
        name,
        parentId: parent?.id ?? 0n,
        level,
        levelIndex,
        isLeaf,
        children: [],
        lessons: [],
      };
      parent?.children.push(node);
      nodes.set(node.id, node);
      return node;
    };
    const root = makeNode(0, `${term.subjectName} ${term.versionName} ${term.name}`, null, 1, 1, false);
    const addLessons = (holder: OutlineNodeEntry, about: string, count: number, path: bigint[]): void => {
      for (let i = 0; i < count; i++) {
        const index = places.length;
        const noContent = (term.kind === "awkward" && index === 0) || rng.chance(0.03);
        const sectionCount = noContent ? 0 : rng.int(1, 4);
        const lesson: LessonEntry = {
          id: outlineId(term, "lesson", index),
          name: lessonName(about, i, count),
          sectionIds: Array.from({ length: sectionCount }, (_, j) =>
            outlineId(term, "section", index * 8 + j),
          ),
          index,
        };
        holder.lessons.push(lesson);
        places.push({
          term,
          lesson,
          holder,
          path: holder.isLeaf && path.length === 3 ? [...path, lesson.id] : path,
        });
      }
    };
    const themeOffset = rng.int(0, bank.themes.length - 1);
    plan.forEach((units, c) => {
      const theme = bank.themes[(themeOffset + c) % bank.themes.length] ?? "";
      const empty = term.kind === "awkward" && units.length === 0;
      const chapter = makeNode(
        nodeLocal(c),
        this.chapterName(term, c, empty ? "总复习" : theme),
        root,
        2,
        c + 1,
        false,
      );
      units.forEach((unitPlan, u) => {
        const unitTopic = topic();
        const unit = makeNode(nodeLocal(c, u), `${u + 1} ${unitTopic}`, chapter, 3, u + 1, unitPlan.leaf);
        if (unitPlan.leaf) {
          addLessons(unit, unitTopic, unitPlan.lessons, [root.id, chapter.id, unit.id]);
          return;
        }
        unitPlan.sections.forEach((count, s) => {
          const sectionTopic = topic();
          const section = makeNode(nodeLocal(c, u, s), `第${s + 1}节 ${sectionTopic}`, unit, 4, s + 1, true);
          addLessons(section, sectionTopic, count, [root.id, chapter.id, unit.id, section.id]);
        });
      });
    });
    return { term, root, places, nodes };
  }

  private chapterName(term: TermEntry, c: number, theme: string): string {
    if (term.subjectName === "英语") return `Unit ${c + 1} ${theme}`;
    const grade = this.grade(term.gradeId);
    const science = ["数学", "物理", "化学", "生物", "信息技术"].includes(term.subjectName);
    const word = grade?.stage !== "primary" && science ? "章" : "单元";
    return `第${chineseNumber(c + 1)}${word} ${theme}`;
  }
}

let shared: Catalogue | null = null;

/** The catalogue the demo server answers from (default seed). */
export function sharedCatalogue(): Catalogue {
  shared ??= new Catalogue();
  return shared;
}

export interface AwkwardCases {
  /** 一年级 道德与法治: no textbook versions. */
  subjectWithoutVersions: { gradeId: bigint; subjectId: bigint };
  /** 五年级 英语: `defaultTextbookId` names a version the subject does not offer. */
  defaultVersionNotOffered: { gradeId: bigint; subjectId: bigint; defaultVersionId: bigint };
  /** 八年级 语文, its last version (北师大版): no terms. */
  versionWithoutTerms: { gradeId: bigint; subjectId: bigint; versionId: bigint };
  /** 三年级 数学 人教版 三年级上册: the term whose outline holds the node and lesson cases below. */
  awkwardTerm: TermEntry;
  /** Its last chapter, 第六单元 总复习, has no units. */
  chapterWithoutUnits: bigint;
  /** The first lesson of the first unit (a unit without sections): no content sections. */
  lessonWithoutSections: bigint;
  /** The first unit without sections and the second unit, with sections. */
  unitWithoutSections: bigint;
  unitWithSections: bigint;
  /** The last section of that second unit: no lessons. */
  sectionWithoutLessons: bigint;
  /** 九年级 物理 人教版 九年级全一册: 2,000 lessons. */
  stressTerm: TermEntry;
  /** 信息技术 (高一 to 高三), id 2^53 + 1. */
  bigSubjectId: bigint;
  /** 高三: every version, term, node and lesson id above 2^53. */
  bigIdGrade: bigint;
}

/** Where the awkward cases of the data live, for tests that look for them. */
export function awkwardCases(catalogue: Catalogue): AwkwardCases {
  const terms = catalogue.termList();
  const awkwardTerm = terms.find((t) => t.kind === "awkward");
  const stressTerm = terms.find((t) => t.kind === "stress");
  const grade8Chinese = catalogue.grade(2522n)?.subjects.find((s) => s.name === "语文");
  if (!awkwardTerm || !stressTerm || !grade8Chinese) throw new Error("the catalogue lacks its awkward cases");
  return {
    subjectWithoutVersions: { gradeId: 2511n, subjectId: subjectIds.道德与法治 ?? 0n },
    defaultVersionNotOffered: {
      gradeId: 2515n,
      subjectId: subjectIds.英语 ?? 0n,
      defaultVersionId: UNOFFERED_VERSION_ID,
    },
    versionWithoutTerms: {
      gradeId: 2522n,
      subjectId: grade8Chinese.id,
      versionId: grade8Chinese.versions[grade8Chinese.versions.length - 1]?.id ?? 0n,
    },
    awkwardTerm,
    chapterWithoutUnits: outlineId(awkwardTerm, "node", nodeLocal(5)),
    lessonWithoutSections: outlineId(awkwardTerm, "lesson", 0),
    unitWithoutSections: outlineId(awkwardTerm, "node", nodeLocal(0, 0)),
    unitWithSections: outlineId(awkwardTerm, "node", nodeLocal(0, 1)),
    sectionWithoutLessons: outlineId(awkwardTerm, "node", nodeLocal(0, 1, 2)),
    stressTerm,
    bigSubjectId: subjectIds.信息技术 ?? 0n,
    bigIdGrade: BIG_ID_GRADE,
  };
}
