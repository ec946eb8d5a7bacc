// An outline answer read as it is looked at: the whole answer is checked at once, but a chapter's
// units are read only when something asks for them, and a unit's sections and lessons only when
// the unit is opened, so a long term costs little more to show than the titles on screen.
import { create } from "@bufbuild/protobuf";
import { BinaryReader, WireType } from "@bufbuild/protobuf/wire";
import { checkAnswer, decodeChecked } from "./decode";
import {
  type GetOutlineRsp,
  GetOutlineRspSchema,
  LessonInfoSchema,
  type OutlineNode,
  OutlineNodeSchema,
  type StudyRecord,
} from "./gen/pbstudyindex_pb";

/** A unit of a chapter: its own fields now, the whole node on first ask. */
export interface OutlineUnit {
  readonly nodeId: bigint;
  readonly name: string;
  readonly isLeaf: number;
  /** Lessons of a leaf unit, sections of any other: what opening it shows. */
  readonly entries: number;
  /** The whole unit, decoded on the first call and the same message after. */
  node(): OutlineNode;
}

/** One chapter of an outline: its own fields now, its units on first ask. */
export interface OutlineChapter {
  readonly nodeId: bigint;
  readonly name: string;
  /** The chapter's units, read on the first call and the same array after. */
  units(): readonly OutlineUnit[];
  /**
   * The chapter's lesson ids in outline order: a leaf unit's lessons, else its sections' lessons.
   * Read from the bytes without decoding the lessons.
   */
  lessonIds(): bigint[];
}

/** What the catalogue takes from an outline answer. */
export interface OutlineView {
  readonly studyRecord: StudyRecord | undefined;
  readonly chapters: readonly OutlineChapter[];
}

export type OutlineResult = { ok: true; outline: OutlineView } | { ok: false; error: string };

const rootField = fieldNumber(GetOutlineRspSchema, "outlineRoot");
const childrenField = fieldNumber(OutlineNodeSchema, "children");
const lessonsField = fieldNumber(OutlineNodeSchema, "lessonInfo");
const isLeafField = fieldNumber(OutlineNodeSchema, "isLeaf");
const lessonIdField = fieldNumber(LessonInfoSchema, "id");

/** The view of an answer already decoded whole. */
export function outlineViewOf(answer: GetOutlineRsp): OutlineView {
  return {
    studyRecord: answer.studyRecord,
    chapters: (answer.outlineRoot?.children ?? []).map((c) => {
      const units = c.children.map(
        (u): OutlineUnit => ({
          nodeId: u.nodeId,
          name: u.name,
          isLeaf: u.isLeaf,
          entries: u.isLeaf === 1 ? u.lessonInfo.length : u.children.length,
          node: () => u,
        }),
      );
      return {
        nodeId: c.nodeId,
        name: c.name,
        units: () => units,
        lessonIds: () =>
          c.children.flatMap((u) =>
            u.isLeaf === 1
              ? u.lessonInfo.map((l) => l.id)
              : u.children.flatMap((s) => s.lessonInfo.map((l) => l.id)),
          ),
      };
    }),
  };
}

/**
 * Reads outline answer bytes. Bytes that are not a valid encoding anywhere in the tree fail here,
 * as a whole decode would; it never throws.
 */
export function readOutline(data: Uint8Array | readonly number[] | null | undefined): OutlineResult {
  const checked = checkAnswer(GetOutlineRspSchema, data);
  if (!checked.ok) return checked;
  const top = fieldSlices(checked.bytes, rootField);
  if (top.values.length > 1) {
    // A root sent twice is merged field by field; the whole decode knows how.
    const whole = decodeChecked(GetOutlineRspSchema, checked.bytes);
    return whole.ok ? { ok: true, outline: outlineViewOf(whole.message) } : whole;
  }
  const answer = decodeChecked(GetOutlineRspSchema, top.rest);
  if (!answer.ok) return answer;
  const chapters: OutlineChapter[] = [];
  const root = top.values[0];
  if (root !== undefined) {
    for (const chapterBytes of fieldSlices(root, childrenField).values) {
      const parts = fieldSlices(chapterBytes, childrenField);
      const own = decodeChecked(OutlineNodeSchema, parts.rest);
      if (!own.ok) return own;
      chapters.push(lazyChapter(own.message, parts.values));
    }
  }
  return { ok: true, outline: { studyRecord: answer.message.studyRecord, chapters } };
}

function lazyChapter(own: OutlineNode, unitBytes: Uint8Array[]): OutlineChapter {
  let units: OutlineUnit[] | null = null;
  return {
    nodeId: own.nodeId,
    name: own.name,
    units() {
      units ??= unitBytes.map(lazyUnit);
      return units;
    },
    lessonIds() {
      const ids: bigint[] = [];
      for (const bytes of unitBytes) unitLessonIds(bytes, ids);
      return ids;
    },
  };
}

function lazyUnit(bytes: Uint8Array): OutlineUnit {
  const parts = fieldSlices(bytes, childrenField);
  const lessons = fieldSlices(parts.rest, lessonsField);
  // Checked with the whole answer, so it decodes; a unit that would not is shown empty.
  const own = decodeChecked(OutlineNodeSchema, lessons.rest);
  const shallow = own.ok ? own.message : null;
  let whole: OutlineNode | null = null;
  const isLeaf = shallow?.isLeaf ?? 0;
  return {
    nodeId: shallow?.nodeId ?? 0n,
    name: shallow?.name ?? "",
    isLeaf,
    entries: isLeaf === 1 ? lessons.values.length : parts.values.length,
    node() {
      if (whole === null) {
        const decoded = decodeChecked(OutlineNodeSchema, bytes);
        whole = decoded.ok ? decoded.message : (shallow ?? create(OutlineNodeSchema));
      }
      return whole;
    },
  };
}

/** A unit's lesson ids, as the whole decode would list them, read straight from its bytes. */
function unitLessonIds(unit: Uint8Array, into: bigint[]): void {
  let isLeaf = 0;
  const lessons: Uint8Array[] = [];
  const sections: Uint8Array[] = [];
  readFields(unit, (no, wire, reader) => {
    if (no === isLeafField && wire === WireType.Varint) isLeaf = reader.uint32();
    else if (no === lessonsField && wire === WireType.LengthDelimited) lessons.push(reader.bytes());
    else if (no === childrenField && wire === WireType.LengthDelimited) sections.push(reader.bytes());
    else return false;
    return true;
  });
  if (isLeaf === 1) {
    for (const lesson of lessons) into.push(lessonId(lesson));
    return;
  }
  for (const section of sections) {
    readFields(section, (no, wire, reader) => {
      if (no !== lessonsField || wire !== WireType.LengthDelimited) return false;
      into.push(lessonId(reader.bytes()));
      return true;
    });
  }
}

function lessonId(lesson: Uint8Array): bigint {
  let id = 0n;
  readFields(lesson, (no, wire, reader) => {
    if (no !== lessonIdField || wire !== WireType.Varint) return false;
    // The last one counts, as in a decode.
    id = BigInt.asUintN(64, BigInt(reader.uint64()));
    return true;
  });
  return id;
}

/** Calls `take` for each field; a field it does not read (false) is skipped. */
function readFields(
  bytes: Uint8Array,
  take: (no: number, wire: WireType, reader: BinaryReader) => boolean,
): void {
  const reader = new BinaryReader(bytes);
  while (reader.pos < reader.len) {
    const [no, wire] = reader.tag();
    if (!take(no, wire, reader)) reader.skip(wire, no);
  }
}

/**
 * One level of checked message bytes: the payloads of field `no` (length-delimited), and the
 * message's other fields as bytes of their own.
 */
function fieldSlices(bytes: Uint8Array, no: number): { rest: Uint8Array; values: Uint8Array[] } {
  const reader = new BinaryReader(bytes);
  const values: Uint8Array[] = [];
  const kept: [number, number][] = [];
  while (reader.pos < reader.len) {
    const start = reader.pos;
    const [fieldNo, wire] = reader.tag();
    if (fieldNo === no && wire === WireType.LengthDelimited) {
      values.push(reader.bytes());
      continue;
    }
    reader.skip(wire, fieldNo);
    const last = kept[kept.length - 1];
    if (last && last[1] === start) last[1] = reader.pos;
    else kept.push([start, reader.pos]);
  }
  if (values.length === 0) return { rest: bytes, values };
  let size = 0;
  for (const [from, to] of kept) size += to - from;
  const rest = new Uint8Array(size);
  let at = 0;
  for (const [from, to] of kept) {
    rest.set(bytes.subarray(from, to), at);
    at += to - from;
  }
  return { rest, values };
}

function fieldNumber(desc: { fields: readonly { name: string; number: number }[] }, name: string): number {
  const field = desc.fields.find((f) => f.name === name);
  if (!field) throw new Error(`no field ${name}`);
  return field.number;
}
