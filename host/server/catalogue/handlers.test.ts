/*
 * Drives a demo server through encoded requests and checks the bytes, result codes and log lines
 * that come back for filter labels, outlines, study records and lesson states. Each test takes a
 * new server and user store from the setup helper, while one catalogue serves them all, so ids
 * computed from it here can be compared with the answers. The study tests write first and then
 * read back under the same uin, because the learning states depend on which lessons were studied
 * before and in what order. The label switch is module state shared by the tests and is put back
 * after each one.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it } from "vitest";
import { Cmd } from "../../../app/protocol/commands";
import {
  GetFilterLabelsReqSchema,
  GetFilterLabelsRspSchema,
  GetLesssonStateReqSchema,
  GetLesssonStateRspSchema,
  GetOutlineReqSchema,
  GetOutlineRspSchema,
  type OutlineNode,
} from "../../../app/protocol/gen/pbstudyindex_pb";
import { AddStudyRecordReqSchema, StudyRecordSchema } from "../../../app/protocol/gen/pbuserinfosvr_pb";
import { DemoServer } from "../registry";
import { registerUsers } from "../users/handlers";
import { UserStore } from "../users/user_store";
import { awkwardCases, Catalogue, type TermEntry } from "./catalogue";
import { catalogueSwitches, registerCatalogue } from "./handlers";

const catalogue = new Catalogue();
const cases = awkwardCases(catalogue);

/**
 * The store starts empty on every call, so a record added for uin 42 in one test cannot show up in
 * the next. Both registrations get the same store, which lets an outline reflect a record that was
 * added through the other command.
 */
function setup() {
  const logs: string[] = [];
  const server = new DemoServer((line) => logs.push(line));
  const users = new UserStore([]);
  registerCatalogue(server, { catalogue, users });
  registerUsers(server, { catalogue, users });
  return { server, users, logs };
}

type Server = ReturnType<typeof setup>["server"];

/**
 * Checks the result before decoding, so a failed request stops here and is not read as an empty
 * outline.
 */
async function outline(server: Server, uin: bigint, t: TermEntry) {
  const req = create(GetOutlineReqSchema, {
    grade: t.gradeId,
    subject: t.subjectId,
    textbookVersion: t.versionId,
    textbookTerm: t.id,
  });
  const a = await server.handle(Cmd.GetOutline, toBinary(GetOutlineReqSchema, req), { uin });
  expect(a.result).toBe(0);
  return fromBinary(GetOutlineRspSchema, a.data);
}

/**
 * Returns the raw answer without checking it, because some tests expect a failure. The lesson id
 * and the term are independent, so a caller can send filter ids that do not match the lesson.
 */
async function study(server: Server, uin: bigint, lessonId: bigint, t: TermEntry) {
  const studyRecord = create(StudyRecordSchema, {
    lessonId,
    grade: t.gradeId,
    subject: t.subjectId,
    textbookVersion: t.versionId,
    textbookTerm: t.id,
  });
  const bytes = toBinary(AddStudyRecordReqSchema, create(AddStudyRecordReqSchema, { studyRecord }));
  return server.handle(Cmd.AddStudyRecord, bytes, { uin });
}

/**
 * Searches depth first, a node's own lessons before its children. Undefined means the lesson is
 * not in the tree; the comparison with undefined, not a truth test, lets a state of 0 count as
 * found.
 */
function lessonState(root: OutlineNode | undefined, lessonId: bigint): number | undefined {
  if (!root) return undefined;
  const own = root.lessonInfo.find((l) => l.id === lessonId);
  if (own) return own.learningState;
  for (const c of root.children) {
    const s = lessonState(c, lessonId);
    if (s !== undefined) return s;
  }
  return undefined;
}

// Runs even when a test fails halfway, so a switch left off cannot change the answers in later
// tests.
afterEach(() => {
  catalogueSwitches.labelsNotModified = true;
});

describe("GetFilterLabels", () => {
  const ask = (server: Server, init: Parameters<typeof create<typeof GetFilterLabelsReqSchema>>[1]) =>
    server.handle(
      Cmd.GetFilterLabels,
      toBinary(GetFilterLabelsReqSchema, create(GetFilterLabelsReqSchema, init)),
      { uin: 5n },
    );

  it("answers the grade's subjects, then nothing while the version texts are unchanged", async () => {
    const { server } = setup();
    const first = await ask(server, { grade: 2513n });
    const rsp = fromBinary(GetFilterLabelsRspSchema, first.data);
    expect(rsp.subjectInfos.map((s) => s.name)).toEqual(["语文", "数学", "英语", "道德与法治", "科学"]);
    const s = rsp.subjectInfos[0]!;
    const echo = {
      grade: 2513n,
      subjectVersion: s.version,
      textbookVersionVersion: s.textbookVersions[0]!.version,
      textbookTermVersion: s.textbookVersions[0]!.textbookTerms[0]!.version,
    };
    // The echo holds the texts of the first subject, its first version and that version's first
    // term. All three match here; the next check changes just one of them and expects the full
    // answer again, byte for byte.
    expect(await ask(server, echo)).toEqual({ result: 0, data: new Uint8Array(0) });
    expect((await ask(server, { ...echo, textbookTermVersion: "old" })).data).toEqual(first.data);
    catalogueSwitches.labelsNotModified = false;
    expect((await ask(server, echo)).data).toEqual(first.data);
  });

  it("answers in full a request that echoes only part of the texts", async () => {
    const { server } = setup();
    const full = await ask(server, { grade: 2511n });
    const rsp = fromBinary(GetFilterLabelsRspSchema, full.data);
    expect((await ask(server, { grade: 2511n, subjectVersion: rsp.subjectInfos[0]!.version })).data).toEqual(
      full.data,
    );
  });
});

describe("GetOutline", () => {
  // Each row overrides one field of a request that is otherwise valid, which works because the
  // change is spread last. A mismatch counts as an empty answer with result 0, not as a failure.
  it.each([
    ["a term of another version", { textbookVersion: cases.stressTerm.versionId }],
    ["a term of another grade", { grade: 2514n }],
    ["no term", { textbookTerm: 0n }],
    ["a version without terms", { textbookVersion: cases.versionWithoutTerms.versionId }],
  ])("answers no bytes for %s", async (_name, change) => {
    const { server } = setup();
    const t = cases.awkwardTerm;
    const req = create(GetOutlineReqSchema, {
      grade: t.gradeId,
      subject: t.subjectId,
      textbookVersion: t.versionId,
      textbookTerm: t.id,
      ...change,
    });
    expect(await server.handle(Cmd.GetOutline, toBinary(GetOutlineReqSchema, req), { uin: 1n })).toEqual({
      result: 0,
      data: new Uint8Array(0),
    });
  });

  it("answers the subtree under a root id, and nothing for an id that is no node", async () => {
    const { server } = setup();
    // The second of six chapters, so it is sure to have units; only the last chapter is built
    // without any.
    const chapterId = catalogue.outline(cases.awkwardTerm).root.children[1]!.id;
    const bytes = (id: bigint) => toBinary(GetOutlineReqSchema, create(GetOutlineReqSchema, { rootId: id }));
    const rsp = fromBinary(
      GetOutlineRspSchema,
      (await server.handle(Cmd.GetOutline, bytes(chapterId), { uin: 1n })).data,
    );
    expect(rsp.outlineRoot?.nodeId).toBe(chapterId);
    expect(rsp.outlineRoot?.level).toBe(2);
    expect(rsp.outlineRoot?.children.length).toBeGreaterThan(0);
    // A lesson id carries kind code 1 in its bits where a node id carries 0, so the node lookup
    // turns it down although the id exists in the same term.
    const none = await server.handle(Cmd.GetOutline, bytes(cases.lessonWithoutSections), { uin: 1n });
    expect(none.data).toEqual(new Uint8Array(0));
  });

  it("marks leaves and carries a lesson without sections as such", async () => {
    const { server } = setup();
    const rsp = await outline(server, 1n, cases.awkwardTerm);
    const chapters = rsp.outlineRoot!.children;
    // Being a leaf means listing lessons directly, not lacking children: this chapter has no
    // children and is still 0.
    expect(chapters.at(-1)).toMatchObject({ nodeId: cases.chapterWithoutUnits, children: [], isLeaf: 0 });
    const [leafUnit, sectionUnit] = chapters[0]!.children;
    expect(leafUnit).toMatchObject({ nodeId: cases.unitWithoutSections, isLeaf: 1, level: 3 });
    expect(leafUnit!.lessonInfo[0]).toMatchObject({ id: cases.lessonWithoutSections, sectionIds: [] });
    expect(sectionUnit).toMatchObject({ nodeId: cases.unitWithSections, isLeaf: 0 });
    expect(sectionUnit!.children.at(-1)).toMatchObject({
      nodeId: cases.sectionWithoutLessons,
      lessonInfo: [],
    });
    expect(rsp.studyRecord).toBeUndefined();
  });
});

describe("AddStudyRecord then GetOutline", () => {
  const awkward = catalogue.outline(cases.awkwardTerm);
  // The first unit holds lessons 0 to 2, so place 1 lies in it, and the first place held by a
  // section (level 4) is place 3.
  const inLeafUnit = awkward.places[1]!;
  const inSection = awkward.places.find((p) => p.holder.level === 4)!;

  it("carries the record with the lesson's path, for that user only", async () => {
    const { server } = setup();
    expect((await study(server, 42n, inSection.lesson.id, cases.awkwardTerm)).result).toBe(0);
    const rsp = await outline(server, 42n, cases.awkwardTerm);
    const r = rsp.studyRecord!;
    expect([r.lessonId, r.lastNodeId, r.grade, r.subject, r.textbookVersion, r.textbookTerm]).toEqual([
      inSection.lesson.id,
      inSection.holder.id,
      cases.awkwardTerm.gradeId,
      cases.awkwardTerm.subjectId,
      cases.awkwardTerm.versionId,
      cases.awkwardTerm.id,
    ]);
    expect(r.nodePath).toBe(inSection.path.join(" "));
    expect(r.nodePath.split(" ")).toHaveLength(4);
    // Lessons other than the first can also be built without content at random, hence the fallback
    // to 0.
    expect(r.sectionId).toBe(inSection.lesson.sectionIds[0] ?? 0n);
    expect(lessonState(rsp.outlineRoot, inSection.lesson.id)).toBe(2);
    const other = await outline(server, 43n, cases.awkwardTerm);
    expect(other.studyRecord).toBeUndefined();
    expect(lessonState(other.outlineRoot, inSection.lesson.id)).toBe(1);
  });

  it("ends the path of a lesson in a unit without sections with the lesson, and moves the states", async () => {
    const { server } = setup();
    await study(server, 42n, inSection.lesson.id, cases.awkwardTerm);
    // The page may not know the filter ids: the lesson's own place counts.
    await study(server, 42n, inLeafUnit.lesson.id, {
      ...cases.awkwardTerm,
      gradeId: 0n,
      versionId: 0n,
      id: 0n,
    });
    const rsp = await outline(server, 42n, cases.awkwardTerm);
    const chapter = awkward.root.children[0]!;
    expect(rsp.studyRecord?.nodePath).toBe(
      [awkward.root.id, chapter.id, cases.unitWithoutSections, inLeafUnit.lesson.id].join(" "),
    );
    expect(lessonState(rsp.outlineRoot, inLeafUnit.lesson.id)).toBe(2);
    // Studying a second lesson moves the earlier one from 2 to 3; a lesson never studied stays at
    // 1.
    expect(lessonState(rsp.outlineRoot, inSection.lesson.id)).toBe(3);
    const states = await server.handle(
      Cmd.GetLessonState,
      toBinary(
        GetLesssonStateReqSchema,
        create(GetLesssonStateReqSchema, {
          lessonId: [inSection.lesson.id, 777n, inLeafUnit.lesson.id, awkward.places[2]!.lesson.id],
        }),
      ),
      { uin: 42n },
    );
    expect(
      fromBinary(GetLesssonStateRspSchema, states.data).lessonStates.map((s) => [s.lessonId, s.state]),
    ).toEqual([
      [inSection.lesson.id, 3],
      [inLeafUnit.lesson.id, 2],
      [awkward.places[2]!.lesson.id, 1],
    ]);
  });

  it("keeps a learned lesson learned when it is studied again", async () => {
    const { server } = setup();
    await study(server, 42n, inSection.lesson.id, cases.awkwardTerm);
    await study(server, 42n, inLeafUnit.lesson.id, cases.awkwardTerm);
    await study(server, 42n, inSection.lesson.id, cases.awkwardTerm);
    const rsp = await outline(server, 42n, cases.awkwardTerm);
    // Studying A, B, then A again leaves both at 3: A does not drop back to 2, and B is no longer
    // the latest.
    expect(lessonState(rsp.outlineRoot, inSection.lesson.id)).toBe(3);
    expect(lessonState(rsp.outlineRoot, inLeafUnit.lesson.id)).toBe(3);
  });

  // The answer carries only the code 500, so the reason has to be looked for in the log. The id
  // 123456 lies below the range of outline ids and so belongs to no term.
  it.each([
    ["no user", 0n, inSection.lesson.id, "needs a uin"],
    ["an unknown lesson", 42n, 123456n, "no lesson 123456"],
    ["no lesson id", 42n, 0n, "no lesson id"],
  ])("fails with a clear log line for %s", async (_name, uin, lessonId, text) => {
    const { server, logs } = setup();
    expect((await study(server, uin, lessonId, cases.awkwardTerm)).result).toBe(500);
    expect(logs.join("\n")).toContain(text);
  });
});

describe("bad requests", () => {
  it.each([Cmd.GetFilterLabels, Cmd.GetOutline, Cmd.GetLessonState])(
    "%s answers 500 and names the message for bytes that are no message",
    async (cmd) => {
      const { server, logs } = setup();
      // 0x0a opens field 1 as length-delimited, and 0xff begins a length whose continuation bit
      // promises another byte. The input ends there, so decoding must throw.
      const a = await server.handle(cmd, new Uint8Array([0x0a, 0xff]), { uin: 1n });
      expect(a).toEqual({ result: 500, data: new Uint8Array(0) });
      expect(logs.join("\n")).toMatch(/bad Get\w+Req/);
    },
  );
});
