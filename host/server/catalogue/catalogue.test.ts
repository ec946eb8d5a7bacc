/*
 * Checks the seeded catalogue and the answers encoded from it: one seed yields identical bytes,
 * outlines stay within their size limits, the awkward entries exist, and ids above 2^53 stay
 * exact. Tests reach outlines straight from a Catalogue or through outlineAnswer, which turns a
 * request into protobuf bytes. awkwardCases supplies the ids of the odd entries, so the shape
 * tests can skip them and later tests can look them up. A Catalogue keeps the outlines it has
 * built, so tests that count builds or compare seeds create their own.
 */
import { createHash } from "node:crypto";
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import {
  GetFilterLabelsRspSchema,
  GetOutlineReqSchema,
  GetOutlineRspSchema,
} from "../../../app/protocol/gen/pbstudyindex_pb";
import { UserStore } from "../users/user_store";
import {
  awkwardCases,
  Catalogue,
  decodeOutlineId,
  gradeRows,
  type OutlineNodeEntry,
  type TermEntry,
} from "./catalogue";
import { filterLabelsAnswer, outlineAnswer } from "./handlers";

/**
 * From here up a Number can no longer hold every integer: 2^53 + 1 would round to 2^53. Ids are
 * therefore bigint throughout.
 */
const TWO_53 = 1n << 53n;

/**
 * Builds the request from the term's own grade, subject and version ids, so the four fields agree
 * with each other. Each call gets a new UserStore made from an empty list, so no user state passes
 * from one outline to the next.
 */
function outlineBytes(c: Catalogue, t: TermEntry): Uint8Array {
  const req = create(GetOutlineReqSchema, {
    grade: t.gradeId,
    subject: t.subjectId,
    textbookVersion: t.versionId,
    textbookTerm: t.id,
  });
  const bytes = outlineAnswer(c, new UserStore([]), 0n, req);
  if (!bytes) throw new Error(`no outline for term ${t.id}`);
  return bytes;
}

/**
 * The parts are hashed in sequence, so two lists match only if they are in the same order.
 */
function digest(parts: Uint8Array[]): string {
  const hash = createHash("sha256");
  for (const p of parts) hash.update(p);
  return hash.digest("hex");
}

/**
 * Visits a parent before its children and covers nodes only. Lessons are not children, so callers
 * that need them go through the outline's places.
 */
function walk(node: OutlineNodeEntry, visit: (n: OutlineNodeEntry) => void): void {
  visit(node);
  for (const child of node.children) walk(child, visit);
}

describe("determinism", () => {
  it("gives the same bytes for the same seed, whatever order the outlines are built in", () => {
    const a = new Catalogue(7);
    const b = new Catalogue(7);
    for (const g of gradeRows) {
      expect(toBinary(GetFilterLabelsRspSchema, filterLabelsAnswer(b, g.id))).toEqual(
        toBinary(GetFilterLabelsRspSchema, filterLabelsAnswer(a, g.id)),
      );
    }
    // Catalogue a builds its outlines first to last and b last to first. The second reverse puts
    // b's results back in term order for the comparison, and the spread keeps the in-place reverse
    // off the list that termList returned.
    const forward = a.termList().map((t) => outlineBytes(a, t));
    const backward = [...b.termList()]
      .reverse()
      .map((t) => outlineBytes(b, t))
      .reverse();
    // One digest for all outlines: comparing hundreds of byte arrays element by element is slow.
    expect(digest(backward)).toBe(digest(forward));
  });

  // The seed may change names and outline content but not term ids, so position 10 holds the same
  // id in both catalogues.
  it("gives other outlines and version texts for another seed, with the same ids above the outline", () => {
    const a = new Catalogue(1);
    const b = new Catalogue(2);
    const t = a.termList()[10]!;
    expect(b.termList()[10]!.id).toBe(t.id);
    expect(outlineBytes(b, b.termList()[10]!)).not.toEqual(outlineBytes(a, t));
    expect(b.termList()[10]!.version).not.toBe(t.version);
  });
});

describe("shape", () => {
  const c = new Catalogue();

  it("offers subjects in every grade of the grade table, nothing for others", () => {
    expect(c.grades.map((g) => g.id)).toEqual([
      2511n,
      2512n,
      2513n,
      2514n,
      2515n,
      2516n,
      2521n,
      2522n,
      2523n,
      2531n,
      2532n,
      2533n,
    ]);
    for (const g of c.grades) expect(g.subjects.length).toBeGreaterThanOrEqual(4);
    // An unknown grade is answered with an empty subject list, not an error.
    expect(filterLabelsAnswer(c, 2510n).subjectInfos).toEqual([]);
    expect(filterLabelsAnswer(c, 0n).subjectInfos).toEqual([]);
  });

  it("gives each subject two to four versions and each version its terms, but for the awkward ones", () => {
    const cases = awkwardCases(c);
    for (const g of c.grades) {
      for (const s of g.subjects) {
        // Skips the one subject that has no versions, which would fail the lower bound of two. It
        // is matched by grade and subject together, while the version without terms is matched by
        // its own id.
        if (g.id === cases.subjectWithoutVersions.gradeId && s.id === cases.subjectWithoutVersions.subjectId)
          continue;
        expect(s.versions.length, `${g.name} ${s.name}`).toBeGreaterThanOrEqual(2);
        expect(s.versions.length).toBeLessThanOrEqual(4);
        expect(new Set(s.versions.map((v) => v.name)).size).toBe(s.versions.length);
        for (const v of s.versions) {
          if (v.id === cases.versionWithoutTerms.versionId) continue;
          expect(v.terms.length, `${g.name} ${s.name} ${v.name}`).toBeGreaterThan(0);
          // A default term must be among the terms offered; versions, by contrast, have a case
          // where the default is missing from the list.
          expect(v.terms.map((t) => t.id)).toContain(v.defaultTermId);
        }
      }
    }
  });

  it("builds outlines of 4-8 chapters and 60-150 lessons, with units both with and without sections", () => {
    let leafUnits = 0;
    let sectionUnits = 0;
    // Shared by the whole loop and by nodes and lessons alike, so an id repeated in another term,
    // or used for both a node and a lesson, fails the test.
    const ids = new Set<bigint>();
    for (const t of c.termList()) {
      // The stress term has 2,000 lessons, far over the limit of 150. Skipping it also leaves its
      // ids out of the uniqueness check.
      if (t.kind === "stress") continue;
      const o = c.outline(t);
      expect(o.root.children.length).toBeGreaterThanOrEqual(4);
      expect(o.root.children.length).toBeLessThanOrEqual(8);
      expect(o.places.length).toBeGreaterThanOrEqual(60);
      expect(o.places.length).toBeLessThanOrEqual(150);
      walk(o.root, (n) => {
        // Chapters are level 2, units level 3 and sections level 4. A leaf unit holds its lessons
        // directly; any other unit is split into sections.
        if (n.level === 3 && n.isLeaf) leafUnits++;
        if (n.level === 3 && !n.isLeaf) sectionUnits++;
        expect(ids.has(n.id)).toBe(false);
        ids.add(n.id);
      });
      for (const p of o.places) {
        expect(ids.has(p.lesson.id)).toBe(false);
        ids.add(p.lesson.id);
      }
    }
    expect(leafUnits).toBeGreaterThan(100);
    expect(sectionUnits).toBeGreaterThan(100);
  });

  it("builds outlines on demand and keeps them", () => {
    const fresh = new Catalogue();
    expect(fresh.builtOutlineCount()).toBe(0);
    const t = fresh.termList()[3]!;
    // toBe compares identity, so the second call must return the very object the first one built.
    // The count of 1 afterwards also shows that listing the terms builds no outlines.
    expect(fresh.outline(t)).toBe(fresh.outline(t));
    expect(fresh.builtOutlineCount()).toBe(1);
  });
});

describe("awkward cases", () => {
  const c = new Catalogue();
  const cases = awkwardCases(c);
  // An unknown grade or subject gives undefined, which is why the tests read the result through
  // optional chaining.
  const subject = (gradeId: bigint, subjectId: bigint) =>
    c.grade(gradeId)?.subjects.find((s) => s.id === subjectId);

  it("has a subject without versions", () => {
    const s = subject(cases.subjectWithoutVersions.gradeId, cases.subjectWithoutVersions.subjectId);
    expect(s?.name).toBe("道德与法治");
    expect(s?.versions).toEqual([]);
    // With no versions to choose from, the default id is 0.
    expect(s?.defaultVersionId).toBe(0n);
  });

  it("has a default version that is not offered", () => {
    const s = subject(cases.defaultVersionNotOffered.gradeId, cases.defaultVersionNotOffered.subjectId);
    expect(s?.defaultVersionId).toBe(cases.defaultVersionNotOffered.defaultVersionId);
    // Rules out the trivial case: an empty list would also lack the default version.
    expect(s?.versions.length).toBeGreaterThan(0);
    expect(s?.versions.map((v) => v.id)).not.toContain(s?.defaultVersionId);
  });

  it("has a version without terms", () => {
    const s = subject(cases.versionWithoutTerms.gradeId, cases.versionWithoutTerms.subjectId);
    const v = s?.versions.find((x) => x.id === cases.versionWithoutTerms.versionId);
    expect(v?.terms).toEqual([]);
    expect(v?.defaultTermId).toBe(0n);
  });

  it("has a chapter without units, a lesson without sections and a section without lessons", () => {
    const chapter = c.findNode(cases.chapterWithoutUnits);
    expect(chapter?.node.level).toBe(2);
    expect(chapter?.node.children).toEqual([]);
    expect(chapter?.node.name).toBe("第六单元 总复习");
    const lesson = c.locateLesson(cases.lessonWithoutSections);
    expect(lesson?.lesson.sectionIds).toEqual([]);
    // No section lies between this lesson and its unit, so the holder is the unit itself.
    expect(lesson?.holder.id).toBe(cases.unitWithoutSections);
    const section = c.findNode(cases.sectionWithoutLessons)?.node;
    expect(section?.level).toBe(4);
    expect(section?.lessons).toEqual([]);
    expect(section?.parentId).toBe(cases.unitWithSections);
    expect(c.findNode(cases.unitWithoutSections)?.node.isLeaf).toBe(true);
    expect(c.findNode(cases.unitWithSections)?.node.isLeaf).toBe(false);
  });

  it("holds the awkward term where the README says, as the default term of its version", () => {
    const t = cases.awkwardTerm;
    expect([t.gradeId, t.subjectName, t.versionName, t.name]).toEqual([
      2513n,
      "数学",
      "人教版",
      "三年级上册",
    ]);
    const v = subject(t.gradeId, t.subjectId)?.versions.find((x) => x.id === t.versionId);
    expect(v?.defaultTermId).toBe(t.id);
  });

  it("has a stress term of 2,000 lessons", () => {
    const t = cases.stressTerm;
    expect([t.gradeId, t.subjectName, t.versionName, t.name]).toEqual([
      2523n,
      "物理",
      "人教版",
      "九年级全一册",
    ]);
    expect(c.outline(t).places.length).toBe(2000);
    // Indexes start at 0, so the last of 2,000 lessons is 1999. Looking it up by id must lead back
    // to the same index.
    expect(c.locateLesson(c.outline(t).places[1999]!.lesson.id)?.lesson.index).toBe(1999);
  });
});

describe("ids", () => {
  const c = new Catalogue();
  const cases = awkwardCases(c);

  it("keeps ids above 2^53 through encode and decode", () => {
    const labels = fromBinary(
      GetFilterLabelsRspSchema,
      toBinary(GetFilterLabelsRspSchema, filterLabelsAnswer(c, cases.bigIdGrade)),
    );
    const it = labels.subjectInfos.find((s) => s.name === "信息技术")!;
    expect(it.id).toBe(cases.bigSubjectId);
    // The smallest integer a Number cannot hold: 9007199254740993 would come back as
    // 9007199254740992 if any step converted it.
    expect(it.id).toBe(TWO_53 + 1n);
    const version = labels.subjectInfos[0]!.textbookVersions[0]!;
    const term = version.textbookTerms[0]!;
    expect(version.id > TWO_53 && term.id > TWO_53).toBe(true);
    const t = c.term(term.id)!;
    const outline = fromBinary(GetOutlineRspSchema, outlineBytes(c, t));
    const root = outline.outlineRoot!;
    const lesson = root.children[0]!.children[0]!;
    expect(root.nodeId).toBe(c.outline(t).root.id);
    expect(root.nodeId > TWO_53).toBe(true);
    // The value taken above is the first unit of the first chapter. If it has sections its own
    // lessonInfo is empty, and the lesson is taken from its first section.
    const firstLesson = (lesson.lessonInfo[0] ?? lesson.children[0]!.lessonInfo[0])!;
    expect(firstLesson.id > TWO_53).toBe(true);
    expect(c.locateLesson(firstLesson.id)?.lesson.id).toBe(firstLesson.id);
  });

  it("finds every lesson and node of a term by its id alone", () => {
    const o = c.outline(cases.awkwardTerm);
    // Identity again: the lookup must return the outline's own place object, not an equal copy.
    for (const p of o.places) expect(c.locateLesson(p.lesson.id)).toBe(p);
    walk(o.root, (n) => expect(c.findNode(n.id)?.node).toBe(n));
  });

  // Covers ids of other kinds, an id beyond a term's lessons and the largest uint64 value. Both
  // lookups must answer undefined rather than throw or return a neighbour.
  it.each([
    ["zero", 0n],
    ["a subject id", 1001n],
    ["a term id", 4_000_048n],
    ["an id past the last lesson of a term", 17798612910080n + 100_000n],
    ["the top of uint64", (1n << 64n) - 1n],
  ])("finds no node and no lesson for %s", (_name, id) => {
    expect(c.findNode(id)).toBeUndefined();
    expect(c.locateLesson(id)).toBeUndefined();
  });

  it("tells node ids and lesson ids apart", () => {
    // Each lookup gets a valid id of the other kind, so it must reject by kind and not just by
    // range.
    expect(c.findNode(cases.lessonWithoutSections)).toBeUndefined();
    expect(c.locateLesson(cases.chapterWithoutUnits)).toBeUndefined();
  });

  it("decodes only ids of its own form", () => {
    // The decoder reports a foreign id as null, whereas the catalogue's lookups use undefined.
    expect(decodeOutlineId(0n)).toBeNull();
    expect(decodeOutlineId(cases.lessonWithoutSections)).toMatchObject({
      kind: "lesson",
      local: 0,
      big: false,
    });
  });
});
