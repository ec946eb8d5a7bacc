// An outline answer read chapter by chapter: the whole answer is checked at once, but a chapter's
// units are decoded only when something asks for them, so a long term costs little more to show
// than the chapter on screen.
import { BinaryReader, WireType } from "@bufbuild/protobuf/wire";
import { checkAnswer, decodeChecked } from "./decode";
import {
  type GetOutlineRsp,
  GetOutlineRspSchema,
  type OutlineNode,
  OutlineNodeSchema,
  type StudyRecord,
} from "./gen/pbstudyindex_pb";

/** One chapter of an outline: its own fields now, its units on first ask. */
export interface OutlineChapter {
  readonly nodeId: bigint;
  readonly name: string;
  /** The chapter's units, decoded on the first call and the same array after. */
  units(): readonly OutlineNode[];
}

/** What the catalogue takes from an outline answer. */
export interface OutlineView {
  readonly studyRecord: StudyRecord | undefined;
  readonly chapters: readonly OutlineChapter[];
}

export type OutlineResult = { ok: true; outline: OutlineView } | { ok: false; error: string };

const rootField = fieldNumber(GetOutlineRspSchema, "outlineRoot");
const childrenField = fieldNumber(OutlineNodeSchema, "children");

/** The view of an answer already decoded whole. */
export function outlineViewOf(answer: GetOutlineRsp): OutlineView {
  return {
    studyRecord: answer.studyRecord,
    chapters: (answer.outlineRoot?.children ?? []).map((c) => ({
      nodeId: c.nodeId,
      name: c.name,
      units: () => c.children,
    })),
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
  let units: OutlineNode[] | null = null;
  return {
    nodeId: own.nodeId,
    name: own.name,
    units() {
      if (units === null) {
        units = [];
        // Checked with the whole answer, so each unit decodes.
        for (const bytes of unitBytes) {
          const unit = decodeChecked(OutlineNodeSchema, bytes);
          if (unit.ok) units.push(unit.message);
        }
      }
      return units;
    },
  };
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
