/*
 * Checks decodeAnswer against hand-written inputs. One table lists values that are not bytes at
 * all and encodings broken in a single way, and expects a failure naming the schema; the second
 * group lists unusual inputs that must still decode. h turns spaced hex into bytes, and
 * deepOutline builds the nesting cases on both sides of the depth limit.
 */
import type { DescMessage } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { decodeAnswer } from "./decode";
import {
  GetLessonLocationRspSchema,
  GetOutlineReqSchema,
  GetOutlineRspSchema,
  OutlineNodeSchema,
} from "./gen/pbstudyindex_pb";

/**
 * Bytes must be separated by exactly one space: a doubled space parses as NaN, which is stored as
 * an extra 0.
 */
const h = (text: string): Uint8Array => new Uint8Array(text.split(" ").map((x) => Number.parseInt(x, 16)));

// Outline nodes nested `levels` deep through `children` (tag 9).
function deepOutline(levels: number): Uint8Array {
  // Building goes from the inside out: the innermost node is empty and each pass wraps the bytes
  // so far in one more child record.
  let inner: number[] = [];
  for (let i = 0; i < levels; i++) {
    const length: number[] = [];
    // Writes the length as a varint, low seven bits first, with the high bit set on all but the
    // last byte. A length of 200 becomes c8 01.
    for (let n = inner.length; ; n >>= 7) {
      if (n < 0x80) {
        length.push(n);
        break;
      }
      length.push((n & 0x7f) | 0x80);
    }
    // 0x4a is (9 << 3) | 2: field 9, length-delimited.
    inner = [0x4a, ...length, ...inner];
  }
  return new Uint8Array(inner);
}

describe("decodeAnswer gives a failure, never an exception, for bad input", () => {
  // In the packed list case, 2a 02 announces two bytes, 01 and ac. The high bit of ac asks for
  // another byte, but the 02 that follows lies past the end of the list. In the 101-level case the
  // innermost node sits at depth 101, one beyond what the walk in decode.ts allows.
  it.each<[string, DescMessage, unknown]>([
    ["absent bytes", GetOutlineRspSchema, null],
    ["undefined", GetOutlineRspSchema, undefined],
    ["a text instead of bytes", GetOutlineRspSchema, "0801"],
    ["an ArrayBuffer", GetOutlineRspSchema, new ArrayBuffer(2)],
    ["a byte value of 256", GetOutlineRspSchema, [8, 256]],
    ["a negative byte value", GetOutlineRspSchema, [8, -1]],
    ["a fractional byte value", GetOutlineRspSchema, [8, 1.5]],
    ["NaN in the byte list", GetOutlineRspSchema, [8, Number.NaN]],
    ["a text in the byte list", GetOutlineRspSchema, [8, "1"]],
    ["a truncated varint", GetOutlineReqSchema, h("08 ff")],
    ["a tag alone", GetOutlineReqSchema, h("08")],
    ["a nested length past the end", GetOutlineRspSchema, h("12 05 08 01")],
    ["a text length past the end", GetOutlineRspSchema, h("1a 03 12 05 61")],
    ["a nested field running past its message", GetOutlineRspSchema, h("12 01 08 01")],
    ["a packed list running past its length", GetLessonLocationRspSchema, h("0a 05 2a 02 01 ac 02")],
    ["a known uint64 tag under wire type 2", GetOutlineReqSchema, h("0a 01 05")],
    ["a known message tag under wire type 0", GetOutlineRspSchema, h("12 05")],
    ["a double read as fixed32", GetOutlineReqSchema, h("0d 00 00 00 00")],
    ["field number 0", GetOutlineReqSchema, h("00 01")],
    ["wire type 7", GetOutlineReqSchema, h("0f 01")],
    ["a stray end-group", GetOutlineReqSchema, h("cc 06")],
    ["an unterminated group", GetOutlineReqSchema, h("a3 06 08 01")],
    ["an 11-byte varint", GetOutlineReqSchema, h("08 ff ff ff ff ff ff ff ff ff ff 01")],
    ["nesting 101 levels deep", OutlineNodeSchema, deepOutline(101)],
  ])("%s", (_name, schema, data) => {
    // Declared outside the closure so the result can be examined after the check for exceptions.
    let result: ReturnType<typeof decodeAnswer> | undefined;
    expect(() => {
      result = decodeAnswer(schema, data as Uint8Array);
    }).not.toThrow();
    expect(result?.ok).toBe(false);
    if (result && !result.ok) {
      expect(result.error.startsWith(`${schema.typeName}: `)).toBe(true);
      // The 2 stands for the colon and space, so a prefix with no reason after it fails.
      expect(result.error.length).toBeGreaterThan(schema.typeName.length + 2);
    }
  });
});

describe("decodeAnswer accepts", () => {
  it.each<[string, unknown]>([
    ["zero bytes", new Uint8Array(0)],
    ["an empty byte list", []],
    ["a byte list", [0x08, 0x02]],
    ["a Uint8Array view into a larger buffer", new Uint8Array([0xff, 0x08, 0x02, 0xff]).subarray(1, 3)],
  ])("%s", (_name, data) => {
    // For the subarray case, reading the underlying buffer from its start would meet 0xff instead
    // of the tag 08.
    const result = decodeAnswer(GetOutlineRspSchema, data as Uint8Array);
    expect(result.ok).toBe(true);
  });

  it("a byte list and the same Uint8Array give equal messages", () => {
    const a = decodeAnswer(GetOutlineReqSchema, [0x08, 0xcf, 0x13, 0x28, 0x05]);
    const b = decodeAnswer(GetOutlineReqSchema, h("08 cf 13 28 05"));
    // cf 13 is 79 + 19 * 128 = 2511, and 28 is the tag of field 5. If either decode fails, the
    // left side is false and the comparison fails.
    expect(a.ok && b.ok && [a.message.grade, a.message.rootId]).toEqual([2511n, 5n]);
    expect(b.ok && [b.message.grade, b.message.rootId]).toEqual([2511n, 5n]);
  });

  it("nesting 100 levels deep", () => {
    // 99 wrapped nodes plus the outer message make 100 levels.
    expect(decodeAnswer(OutlineNodeSchema, deepOutline(99)).ok).toBe(true);
  });

  it("bad UTF-8 in a text as replacement characters (proto2 texts are not validated)", () => {
    const result = decodeAnswer(OutlineNodeSchema, h("12 02 ff fe"));
    // Neither ff nor fe can occur in UTF-8, so each byte becomes its own U+FFFD.
    expect(result.ok && result.message.name).toBe("\ufffd\ufffd");
  });
});
