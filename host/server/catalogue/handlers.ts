// The catalogue's commands: filter labels, outlines and lesson states.
import { create, toBinary } from "@bufbuild/protobuf";
import { Cmd } from "../../../app/protocol/commands";
import {
  GetFilterLabelsReqSchema,
  type GetFilterLabelsRsp,
  GetFilterLabelsRspSchema,
  GetLesssonStateReqSchema,
  GetLesssonStateRspSchema,
  type GetOutlineReq,
  GetOutlineReqSchema,
  GetOutlineRspSchema,
  type LessonInfo,
  LessonInfoSchema,
  LessonStateSchema,
  type OutlineNode,
  OutlineNodeSchema,
  StudyRecordSchema,
  SubjectInfoSchema,
  TextbookTermSchema,
  TextbookVersionSchema,
} from "../../../app/protocol/gen/pbstudyindex_pb";
import type { DemoServer } from "../registry";
import { sharedUserStore, type UserStore } from "../users/user_store";
import { type Catalogue, type OutlineNodeEntry, sharedCatalogue, type TermEntry } from "./catalogue";
import { decodeRequest } from "./decode_request";

/**
 * Read on each GetFilterLabels request, not at registration, so changing the flag takes effect
 * with the next request.
 */
export const catalogueSwitches: { labelsNotModified: boolean } = {
  // A request whose version texts match the grade's labels gets an empty answer, as the real server's "unchanged".
  labelsNotModified: true,
};

/**
 * Stores left out fall back to the shared ones. Handler groups that must see the same user state
 * need the same `users` here.
 */
export interface DemoData {
  catalogue?: Catalogue;
  users?: UserStore;
}

/**
 * Inclusive limit: 10,000 ids are answered, 10,001 make the request fail.
 */
const MAX_LESSON_IDS = 10_000;

/**
 * Copies the grade's tree of subjects, textbook versions and terms into the message. A grade the
 * catalogue doesn't know gives an answer with no subjects, which protobuf encodes as zero bytes,
 * not an error.
 */
export function filterLabelsAnswer(catalogue: Catalogue, gradeId: bigint): GetFilterLabelsRsp {
  const grade = catalogue.grade(gradeId);
  return create(GetFilterLabelsRspSchema, {
    subjectInfos: (grade?.subjects ?? []).map((s) =>
      create(SubjectInfoSchema, {
        id: s.id,
        name: s.name,
        version: s.version,
        defaultTextbookId: s.defaultVersionId,
        textbookVersions: s.versions.map((v) =>
          create(TextbookVersionSchema, {
            id: v.id,
            versionName: v.name,
            version: v.version,
            defaultBookId: v.defaultTermId,
            textbookTerms: v.terms.map((t) =>
              create(TextbookTermSchema, { id: t.id, termName: t.name, version: t.version }),
            ),
          }),
        ),
      }),
    ),
  });
}

/** True when the request echoes the version texts of the answer it would get (the first entry of each level). */
function labelsUnchanged(
  req: { subjectVersion: string; textbookVersionVersion: string; textbookTermVersion: string },
  rsp: GetFilterLabelsRsp,
): boolean {
  const subject = rsp.subjectInfos[0];
  // An empty subject version means the client holds no labels yet, so it must get the full answer.
  // A grade without subjects has nothing to compare and counts as changed too.
  if (!subject || req.subjectVersion === "" || req.subjectVersion !== subject.version) return false;
  const version = subject.textbookVersions[0];
  // A missing level counts as an empty text. A subject without textbook versions therefore still
  // matches a request that leaves the lower two texts empty.
  if ((version?.version ?? "") !== req.textbookVersionVersion) return false;
  return (version?.textbookTerms[0]?.version ?? "") === req.textbookTermVersion;
}

/**
 * Converts a node and, by recursion, its whole subtree, ending at nodes without children. The
 * lesson state comes through `stateOf`, so the caller decides whose progress is shown.
 */
function toOutlineNode(node: OutlineNodeEntry, stateOf: (lessonId: bigint) => number): OutlineNode {
  return create(OutlineNodeSchema, {
    nodeId: node.id,
    name: node.name,
    parentId: node.parentId,
    level: node.level,
    levelIndex: node.levelIndex,
    isLeaf: node.isLeaf ? 1 : 0,
    state: 0,
    lessonInfo: node.lessons.map(
      (l): LessonInfo =>
        create(LessonInfoSchema, {
          id: l.id,
          name: l.name,
          sectionIds: [...l.sectionIds],
          learningState: stateOf(l.id),
        }),
    ),
    children: node.children.map((c) => toOutlineNode(c, stateOf)),
  });
}

/**
 * The outline for a request of either form: `rootId` alone (that node's subtree) or the four filter
 * ids, which must name one term together. null when there is no such outline.
 */
export function outlineAnswer(
  catalogue: Catalogue,
  users: UserStore,
  uin: bigint,
  req: GetOutlineReq,
): Uint8Array | null {
  let term: TermEntry | undefined;
  let top: OutlineNodeEntry | undefined;
  // A non-zero `rootId` wins and the four filter ids are then ignored. Zero is the protobuf
  // default, so it stands for "not given".
  if (req.rootId !== 0n) {
    const found = catalogue.findNode(req.rootId);
    // The node's term is needed as well as the node, because study records are looked up by term.
    term = found?.outline.term;
    top = found?.node;
  } else {
    term = catalogue.findTerm(req.grade, req.subject, req.textbookVersion, req.textbookTerm);
    top = term ? catalogue.outline(term).root : undefined;
  }
  if (!term || !top) return null;
  // Looked up for the whole term, so a request for one subtree gets the same record as a request
  // for the full outline, even when the last studied node lies outside that subtree.
  const record = users.studyRecord(uin, term.id);
  const rsp = create(GetOutlineRspSchema, {
    displayType: 1,
    outlineRoot: toOutlineNode(top, (id) => users.lessonState(uin, id)),
  });
  // Without a record the field stays unset, which a client can tell apart from a record full of
  // zeros. The node path travels as text: ids 3 and 14 become "3 14".
  if (record) {
    rsp.studyRecord = create(StudyRecordSchema, {
      recordId: record.recordId,
      grade: record.grade,
      subject: record.subject,
      textbookVersion: record.textbookVersion,
      textbookTerm: record.textbookTerm,
      lastNodeId: record.lastNodeId,
      lessonId: record.lessonId,
      sectionId: record.sectionId,
      nodePath: record.nodePath.map(String).join(" "),
      isChange: 0,
    });
  }
  return toBinary(GetOutlineRspSchema, rsp);
}

export function registerCatalogue(server: DemoServer, data: DemoData = {}): void {
  const catalogue = data.catalogue ?? sharedCatalogue();
  const users = data.users ?? sharedUserStore();

  server.register(Cmd.GetFilterLabels, (bytes) => {
    const req = decodeRequest(GetFilterLabelsReqSchema, bytes);
    const rsp = filterLabelsAnswer(catalogue, req.grade);
    // The full answer is built first because the version texts to compare are taken from it. Zero
    // bytes then mean that the client may keep its labels.
    if (catalogueSwitches.labelsNotModified && labelsUnchanged(req, rsp)) return new Uint8Array(0);
    return toBinary(GetFilterLabelsRspSchema, rsp);
  });

  server.register(Cmd.GetOutline, (bytes, ctx) => {
    const req = decodeRequest(GetOutlineReqSchema, bytes);
    // No outline is answered with empty bytes, not an exception, so the request itself still
    // succeeds.
    return outlineAnswer(catalogue, users, ctx.uin, req) ?? new Uint8Array(0);
  });

  server.register(Cmd.GetLessonState, (bytes, ctx) => {
    const req = decodeRequest(GetLesssonStateReqSchema, bytes);
    // Checked before any lookup, so an oversized list costs no catalogue work.
    if (req.lessonId.length > MAX_LESSON_IDS) {
      throw new Error(`bad GetLesssonStateReq: ${req.lessonId.length} ids, at most ${MAX_LESSON_IDS}`);
    }
    // Ids that name no lesson get no entry.
    const lessonStates = req.lessonId
      .filter((id) => catalogue.locateLesson(id) !== undefined)
      .map((lessonId) =>
        create(LessonStateSchema, { lessonId, state: users.lessonState(ctx.uin, lessonId) }),
      );
    // Entries keep the order of the request, and an id sent twice is answered twice. As unknown
    // ids are dropped, positions may shift: for ids A, X, B with X unknown, B comes second. Match
    // entries by `lessonId`, not by position.
    return toBinary(GetLesssonStateRspSchema, create(GetLesssonStateRspSchema, { lessonStates }));
  });
}
