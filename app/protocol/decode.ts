// The one way answer bytes become messages, and requests become bytes.
import {
  create,
  type DescMessage,
  fromBinary,
  type MessageShape,
  ScalarType,
  toBinary,
} from "@bufbuild/protobuf";
import { WireType } from "@bufbuild/protobuf/wire";

export type DecodeResult<Desc extends DescMessage> =
  { ok: true; message: MessageShape<Desc> } | { ok: false; error: string };

// Unknown tags are dropped, so nothing the server sent is echoed back in a later request.
const READ_OPTIONS = { readUnknownFields: false } as const;
const WRITE_OPTIONS = { writeUnknownFields: false } as const;

const MAX_DEPTH = 100;
const MAX_VARINT_BYTES = 10;

/**
 * Decodes answer bytes (or a list of byte values) as `schema`. Zero bytes give every default.
 * Absent bytes, a bad byte list and bytes that are not a valid encoding give a failure; it never throws.
 */
export function decodeAnswer<Desc extends DescMessage>(
  schema: Desc,
  data: Uint8Array | readonly number[] | null | undefined,
): DecodeResult<Desc> {
  const checked = checkAnswer(schema, data);
  if (!checked.ok) return checked;
  return decodeChecked(schema, checked.bytes);
}

/**
 * Checks that answer bytes (or a list of byte values) are a valid encoding of `schema` without
 * building the message: for callers that only keep the bytes, or decode parts of them later.
 */
export function checkAnswer(
  schema: DescMessage,
  data: Uint8Array | readonly number[] | null | undefined,
): { ok: true; bytes: Uint8Array } | { ok: false; error: string } {
  try {
    const bytes = toBytes(data);
    if (typeof bytes === "string") return { ok: false, error: `${schema.typeName}: ${bytes}` };
    checkMessage(schema, bytes);
    return { ok: true, bytes };
  } catch (e) {
    return { ok: false, error: `${schema.typeName}: ${e instanceof Error ? e.message : String(e)}` };
  }
}

/** Decodes bytes `checkAnswer` (or the walk of an enclosing message) has passed. */
export function decodeChecked<Desc extends DescMessage>(schema: Desc, bytes: Uint8Array): DecodeResult<Desc> {
  try {
    return { ok: true, message: fromBinary(schema, bytes, READ_OPTIONS) };
  } catch (e) {
    return { ok: false, error: `${schema.typeName}: ${e instanceof Error ? e.message : String(e)}` };
  }
}

/** Bytes of a request: the set fields in tag order, nothing unknown. */
export function encodeMessage<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
): Uint8Array {
  return toBinary(schema, message, WRITE_OPTIONS);
}

/** A nested message read from an answer is never absent: the empty message stands in. */
export function orEmpty<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc> | undefined | null,
): MessageShape<Desc> {
  return message ?? create(schema);
}

function toBytes(data: unknown): Uint8Array | string {
  if (data instanceof Uint8Array) return data;
  if (data === null || data === undefined) return "no answer bytes";
  if (!Array.isArray(data)) return `answer bytes of kind ${typeof data}`;
  const bytes = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) {
    const v: unknown = data[i];
    if (typeof v !== "number" || !Number.isInteger(v) || v < 0 || v > 255) {
      return `byte list holds ${typeof v === "number" ? v : typeof v} at index ${i}`;
    }
    bytes[i] = v;
  }
  return bytes;
}

// The decoder trusts the wire type of a known tag; a record whose wire type does not fit its field
// would be read as garbage instead of failing, so the bytes are walked against the schema first.
// The walk reads the bytes directly: it runs on every answer and must stay cheap next to the decode.

interface FieldCheck {
  readonly wire: WireType;
  readonly packable: boolean;
  readonly child: DescMessage | undefined;
}

// Indexed by field number.
const checkTables = new WeakMap<DescMessage, (FieldCheck | undefined)[]>();

function checkTable(desc: DescMessage): (FieldCheck | undefined)[] {
  let table = checkTables.get(desc);
  if (table !== undefined) return table;
  table = [];
  for (const field of desc.fields) {
    let check: FieldCheck;
    switch (field.fieldKind) {
      case "scalar":
        check = { wire: scalarWire(field.scalar), packable: false, child: undefined };
        break;
      case "enum":
        check = { wire: WireType.Varint, packable: false, child: undefined };
        break;
      case "message":
        check = { wire: WireType.LengthDelimited, packable: false, child: field.message };
        break;
      case "list":
        if (field.listKind === "message") {
          check = { wire: WireType.LengthDelimited, packable: false, child: field.message };
        } else {
          const wire = field.listKind === "enum" ? WireType.Varint : scalarWire(field.scalar);
          check = { wire, packable: wire !== WireType.LengthDelimited, child: undefined };
        }
        break;
      case "map":
        // No schema of ours has maps; the decoder judges their entries.
        check = { wire: WireType.LengthDelimited, packable: false, child: undefined };
        break;
    }
    table[field.number] = check;
  }
  checkTables.set(desc, table);
  return table;
}

function scalarWire(scalar: ScalarType): WireType {
  switch (scalar) {
    case ScalarType.DOUBLE:
    case ScalarType.FIXED64:
    case ScalarType.SFIXED64:
      return WireType.Bit64;
    case ScalarType.FLOAT:
    case ScalarType.FIXED32:
    case ScalarType.SFIXED32:
      return WireType.Bit32;
    case ScalarType.STRING:
    case ScalarType.BYTES:
      return WireType.LengthDelimited;
    default:
      return WireType.Varint;
  }
}

class WireWalker {
  pos = 0;

  constructor(private readonly buf: Uint8Array) {}

  message(desc: DescMessage, end: number, depth: number): void {
    if (depth > MAX_DEPTH) throw new Error(`nested deeper than ${MAX_DEPTH}`);
    const table = checkTable(desc);
    while (this.pos < end) {
      const tag = this.varint32(end);
      const no = Math.floor(tag / 8);
      const wire = tag & 7;
      if (no === 0) throw new Error("illegal tag: field number 0");
      const check = table[no];
      if (check === undefined) {
        this.skip(wire, no, end, depth);
      } else if (wire === check.wire) {
        if (check.child !== undefined) {
          const childEnd = this.lengthEnd(end);
          this.message(check.child, childEnd, depth + 1);
        } else {
          this.skip(wire, no, end, depth);
        }
      } else if (check.packable && wire === WireType.LengthDelimited) {
        const packedEnd = this.lengthEnd(end);
        while (this.pos < packedEnd) this.skip(check.wire, no, packedEnd, depth);
      } else {
        throw new Error(`field ${no} of ${desc.typeName} has wire type ${wire}, expected ${check.wire}`);
      }
    }
  }

  // Tags and lengths: at most 5 bytes.
  private varint32(end: number): number {
    let value = 0;
    let scale = 1;
    for (let i = 0; i < 5; i++) {
      if (this.pos >= end) throw new RangeError("premature EOF");
      const b = this.buf[this.pos++]!;
      value += (b & 0x7f) * scale;
      if (b < 0x80) {
        if (value > 0xffffffff) throw new Error("varint overflows 32 bits");
        return value;
      }
      scale *= 128;
    }
    throw new Error("varint overflows 32 bits");
  }

  private lengthEnd(end: number): number {
    const length = this.varint32(end);
    const to = this.pos + length;
    if (to > end) throw new RangeError("premature EOF");
    return to;
  }

  private skip(wire: number, no: number, end: number, depth: number): void {
    switch (wire) {
      case WireType.Varint:
        for (let i = 0; ; i++) {
          if (i === MAX_VARINT_BYTES)
            throw new Error(`field ${no} holds a varint longer than ${MAX_VARINT_BYTES} bytes`);
          if (this.pos >= end) throw new RangeError("premature EOF");
          if (this.buf[this.pos++]! < 0x80) return;
        }
      case WireType.Bit64:
        this.advance(8, end);
        return;
      case WireType.Bit32:
        this.advance(4, end);
        return;
      case WireType.LengthDelimited:
        this.pos = this.lengthEnd(end);
        return;
      case WireType.StartGroup:
        this.group(no, end, depth + 1);
        return;
      default:
        throw new Error(`field ${no} has wire type ${wire}, which cannot start a value`);
    }
  }

  private group(no: number, end: number, depth: number): void {
    if (depth > MAX_DEPTH) throw new Error(`nested deeper than ${MAX_DEPTH}`);
    for (;;) {
      const tag = this.varint32(end);
      const innerNo = Math.floor(tag / 8);
      const wire = tag & 7;
      if (innerNo === 0) throw new Error("illegal tag: field number 0");
      if (wire === WireType.EndGroup) {
        if (innerNo !== no) throw new Error("invalid end group tag");
        return;
      }
      this.skip(wire, innerNo, end, depth);
    }
  }

  private advance(count: number, end: number): void {
    if (this.pos + count > end) throw new RangeError("premature EOF");
    this.pos += count;
  }
}

function checkMessage(desc: DescMessage, bytes: Uint8Array): void {
  new WireWalker(bytes).message(desc, bytes.length, 0);
}
