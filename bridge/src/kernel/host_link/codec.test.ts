/*
 * Pins the binary format from three sides: values that must survive a round trip, exact bytes
 * written out as hex, and input that must be refused with a CodecError. Small helpers convert
 * between bytes and spaced hex text so that the tables stay readable. In those tables a value
 * starts with a type byte, texts, lists and maps follow it with a size, and multi-byte numbers
 * have their lowest byte first.
 */
import {
  CodecError,
  decodeEnvelope,
  decodeMethodCall,
  decodeValue,
  encodeError,
  encodeMethodCall,
  encodeSuccess,
  encodeValue,
} from "./codec";

const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");
/**
 * Dropping empty pieces lets a trailing space through and turns an empty text into zero bytes;
 * otherwise the empty piece would parse to NaN and be stored as a 0 byte.
 */
const fromHex = (text: string): Uint8Array =>
  new Uint8Array(
    text
      .split(/\s+/)
      .filter(Boolean)
      .map((h) => Number.parseInt(h, 16)),
  );
/**
 * Gives only the UTF-8 bytes of the text; the type byte and size before it are written by hand in
 * each vector.
 */
const ascii = (s: string): string => hex(new TextEncoder().encode(s));

describe("codec round trips", () => {
  // Many rows sit where the encoding changes form, such as 0x7fffffff against 0x80000000, or a
  // size that no longer fits one byte. Each value is its own expected result, so values that
  // change type on the way, such as 5n, are tested separately.
  it.each<[string, unknown]>([
    ["null", null],
    ["true", true],
    ["false", false],
    ["zero", 0],
    ["int32 min", -0x80000000],
    ["int32 max", 0x7fffffff],
    ["int32 max + 1 (int64)", 0x80000000],
    ["largest safe integer", Number.MAX_SAFE_INTEGER],
    ["smallest safe integer", Number.MIN_SAFE_INTEGER],
    ["int64 beyond 2^53", 2n ** 53n + 1n],
    ["int64 max", 2n ** 63n - 1n],
    ["int64 min", -(2n ** 63n)],
    ["float", 1.5],
    ["negative float", -1234.5678],
    ["infinity", Number.POSITIVE_INFINITY],
    ["empty text", ""],
    ["ascii text", "storage/get"],
    ["CJK and emoji text", "课程同步 😀"],
    ["text of 300 characters (2-byte size)", "a".repeat(300)],
    ["long non-ASCII text", "学".repeat(100)],
    ["empty byte list", new Uint8Array(0)],
    ["byte list", new Uint8Array([0, 1, 127, 128, 255])],
    ["byte list of 70000 (4-byte size)", new Uint8Array(70000).map((_, i) => i & 255)],
    ["int32 list", new Int32Array([1, -1, 0x7fffffff])],
    ["int64 list", new BigInt64Array([1n, -(2n ** 63n)])],
    ["float64 list", new Float64Array([0.5, -2.25])],
    ["empty list", []],
    ["nested list", [1, [true, null, ["x"]], 2.5, new Uint8Array([9])]],
    ["empty map", {}],
    ["map of texts", { cmd: "/zorvi/x", reqData: new Uint8Array([1, 2]), n: { deep: [1n << 60n] } }],
    [
      "map with non-text keys",
      new Map<unknown, unknown>([
        [1, "a"],
        ["b", 2],
      ]),
    ],
  ])("%s", (_name, value) => {
    expect(decodeValue(encodeValue(value))).toEqual(value);
  });

  it("decodes a safe-range bigint as a number and undefined as null", () => {
    expect(decodeValue(encodeValue(5n))).toBe(5);
    expect(decodeValue(encodeValue(undefined))).toBeNull();
    expect(decodeValue(encodeValue({ a: undefined }))).toEqual({ a: null });
  });

  it("keeps a key named __proto__ as data", () => {
    // One map entry: a 9-byte text key, then the int32 1. Assigning that key on a plain object
    // would call the prototype setter, which ignores a number, and the entry would vanish.
    const decoded = decodeValue(fromHex(`0d 01 07 09 ${ascii("__proto__")} 03 01 00 00 00`)) as object;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.entries(decoded)).toEqual([["__proto__", 1]]);
  });

  it("decodes keys exactly when earlier messages had similar keys", () => {
    // Same length, first, middle and last byte: a shared slot of the key cache.
    expect(decodeValue(encodeValue({ aXbcd: 1 }))).toEqual({ aXbcd: 1 });
    // A cache that trusted its slot without comparing the whole key would return aXbcd here.
    expect(decodeValue(encodeValue({ aYbcd: 2 }))).toEqual({ aYbcd: 2 });
    expect(decodeValue(encodeValue({ aXbcd: 3, 课: 4 }))).toEqual({ aXbcd: 3, 课: 4 });
    // The bytes 61 ff 62 63 64 fit the same slot as the two keys above but are not valid UTF-8, so
    // they must be refused and not answered from the cache.
    expect(() => decodeValue(fromHex("0d 01 07 05 61 ff 62 63 64 00"))).toThrow(CodecError);
  });

  // The 5000-byte list moves the later texts to high offsets, so a text read relative to the wrong
  // start would show up.
  it("decodes short texts anywhere in a large message", () => {
    const value = {
      head: "a",
      bytes: new Uint8Array(5000),
      mid: "b".repeat(60),
      tail: ["c", "学", "d".repeat(64)],
    };
    expect(decodeValue(encodeValue(value))).toEqual(value);
  });

  it("round-trips method calls and both replies", () => {
    expect(decodeMethodCall(encodeMethodCall("user/login", { uin: 2n ** 60n }))).toEqual({
      method: "user/login",
      args: { uin: 2n ** 60n },
    });
    expect(decodeEnvelope(encodeSuccess([1, "a"]))).toEqual({ ok: true, value: [1, "a"] });
    expect(decodeEnvelope(encodeError("error", null, { at: 1 }))).toEqual({
      ok: false,
      code: "error",
      message: null,
      details: { at: 1 },
    });
  });
});

describe("codec keeps every value as it was sent", () => {
  // TextDecoder strips a leading U+FEFF by default. With that behaviour these texts would lose
  // their first character, and the two keys that differ only by it would collapse into one entry.
  it.each<[string, unknown]>([
    ["a text starting with U+FEFF", "\uFEFFhi"],
    ["U+FEFF alone", "\uFEFF"],
    ["a long text starting with U+FEFF", `\uFEFF${"学".repeat(40)}`],
    ["map keys that differ only by a leading U+FEFF", { "\uFEFFk": 1, k: 2 }],
    [
      "a key with U+FEFF in a map of non-text keys",
      new Map<unknown, unknown>([
        ["\uFEFFk", 1],
        [2, "k"],
      ]),
    ],
  ])("%s", (_name, value) => {
    expect(decodeValue(encodeValue(value))).toEqual(value);
  });

  it("keeps U+FEFF at the start of a method name", () => {
    expect(decodeMethodCall(encodeMethodCall("\uFEFFuser/login", null)).method).toBe("\uFEFFuser/login");
  });

  it("sends -0 as a float64 and decodes it as -0", () => {
    // Type byte 06, seven pad bytes up to offset 8, then the float64, whose sign bit makes the
    // last byte 80. An int32 could not carry that sign.
    expect(hex(encodeValue(-0))).toBe("06 00 00 00 00 00 00 00 00 00 00 00 00 00 00 80");
    expect(Object.is(decodeValue(encodeValue(-0)), -0)).toBe(true);
    expect(Object.is((decodeValue(encodeValue([-0])) as number[])[0], -0)).toBe(true);
  });

  // A plain object lists integer-like keys first, in ascending order. If the decoder gathered
  // entries in an object until it met a non-text key, the order b, 2, 1 of the first row would
  // come out as 1, 2, b.
  it.each<[string, [unknown, unknown][]]>([
    [
      "integer-like text keys before a non-text key",
      [
        ["b", 1],
        ["2", 2],
        ["1", 3],
        [4, 4],
      ],
    ],
    [
      "an integer-like key after a text key, then a bigint key",
      [
        ["x", 1],
        ["10", 2],
        [2n ** 60n, 3],
      ],
    ],
    [
      "a non-text key first",
      [
        [true, 1],
        ["1", 2],
        ["a", 3],
      ],
    ],
  ])("a map with %s keeps its order", (_name, entries) => {
    const decoded = decodeValue(encodeValue(new Map(entries)));
    expect(decoded).toBeInstanceOf(Map);
    // Compared as a list of pairs because equality of two Maps does not look at order.
    expect([...(decoded as Map<unknown, unknown>)]).toEqual(entries);
  });
});

describe("codec exact bytes", () => {
  // The first row reads as a map (0d) of one entry (01), the one-byte text "a" (07 01 61) and a
  // two-byte text (07 02) holding "hi". Longer sizes take a marker first: 300 is 0x012c, written
  // fe 2c 01, and 70000 is 0x11170, written ff 70 11 01 00.
  it.each<[string, () => Uint8Array, string]>([
    ["map with a text", () => encodeValue({ a: "hi" }), `0d 01 07 01 61 07 02 ${ascii("hi")}`],
    ["int32", () => encodeValue(-2), "03 fe ff ff ff"],
    ["int64 beyond 2^53", () => encodeValue(2n ** 53n + 1n), "04 01 00 00 00 00 00 20 00"],
    ["integer number above int32", () => encodeValue(2 ** 31), "04 00 00 00 80 00 00 00 00"],
    ["integer number beyond 2^53", () => encodeValue(2 ** 60), "04 00 00 00 00 00 00 00 10"],
    ["integer number below -2^53", () => encodeValue(-(2 ** 60)), "04 00 00 00 00 00 00 00 f0"],
    [
      "integer number past 64 bits stays a float",
      () => encodeValue(2 ** 64),
      "06 00 00 00 00 00 00 00 00 00 00 00 00 00 f0 43",
    ],
    ["float64 at the start", () => encodeValue(1.5), "06 00 00 00 00 00 00 00 00 00 00 00 00 00 f8 3f"],
    // The type byte sits at offset 2, so five pad bytes bring the float to offset 8.
    [
      "float64 after an odd offset",
      () => encodeValue([1.5]),
      "0c 01 06 00 00 00 00 00 00 00 00 00 00 00 f8 3f",
    ],
    ["byte list", () => encodeValue(new Uint8Array([1, 2, 255])), "08 03 01 02 ff"],
    ["nested list", () => encodeValue([1, [true, null], "x"]), "0c 03 03 01 00 00 00 0c 02 01 00 07 01 78"],
    ["int32 list padded to 4", () => encodeValue(new Int32Array([1])), "09 01 00 00 01 00 00 00"],
    ["text of 300 bytes", () => encodeValue("a".repeat(300)).subarray(0, 4), "07 fe 2c 01"],
    ["byte list of 70000", () => encodeValue(new Uint8Array(70000)).subarray(0, 6), "08 ff 70 11 01 00"],
    ["UTF-8 text", () => encodeValue("学"), "07 03 e5 ad a6"],
    [
      "method call",
      () => encodeMethodCall("toast/show", { text: "hi" }),
      `07 0a ${ascii("toast/show")} 0d 01 07 04 ${ascii("text")} 07 02 ${ascii("hi")}`,
    ],
    ["success reply", () => encodeSuccess(true), "00 01"],
    [
      "error reply",
      () => encodeError("error", "no", null),
      `01 07 05 ${ascii("error")} 07 02 ${ascii("no")} 00`,
    ],
  ])("%s", (_name, encode, expected) => {
    expect(hex(encode())).toBe(expected);
  });

  // Decoding bytes written by hand catches a mistake that encoder and decoder share, which a round
  // trip would hide.
  it("decodes the hand-computed vectors back", () => {
    expect(decodeValue(fromHex("04 01 00 00 00 00 00 20 00"))).toBe(2n ** 53n + 1n);
    expect(decodeValue(fromHex("0c 01 06 00 00 00 00 00 00 00 00 00 00 00 f8 3f"))).toEqual([1.5]);
    expect(decodeValue(fromHex("0d 01 03 01 00 00 00 07 01 61"))).toEqual(new Map([[1, "a"]]));
  });
});

describe("codec refuses what it cannot encode", () => {
  // The class instance has no fields, so without a check on its kind it would pass for an empty
  // map. Being nested, it also shows that values inside a map are checked.
  it.each<[string, unknown]>([
    ["bigint past 64 bits", 2n ** 64n],
    ["function", () => 1],
    ["symbol", Symbol("s")],
    ["date", new Date(0)],
    ["nested class instance", { a: new (class Foo {})() }],
  ])("%s", (_name, value) => {
    expect(() => encodeValue(value)).toThrow(CodecError);
  });
});

describe("codec malformed input", () => {
  // Mixes fixed-size numbers, texts, nested lists and padded typed lists, so that the cuts below
  // fall inside sizes, padding and contents alike.
  const sample = encodeValue({
    t: "课",
    i: 7,
    l: 2n ** 60n,
    f: 0.25,
    b: new Uint8Array([1, 2, 3]),
    n: [null, true, [false]],
    il: new Int32Array([5]),
    fl: new Float64Array([1]),
  });

  // Covers each length from 0 up to one byte short of the whole. The outer map announces eight
  // entries, so a cut anywhere leaves at least one of them incomplete.
  it.each(Array.from({ length: sample.length }, (_, i) => i))("truncated at %i gives a CodecError", (at) => {
    expect(() => decodeValue(sample.subarray(0, at))).toThrow(CodecError);
  });

  // Most rows break a single rule. The size rows announce more than follows: 0c ff ff ff ff ff
  // claims 4294967295 elements with one byte left. In the long text, 0x50 announces 80 bytes and
  // exactly 80 follow, so only the final ff is wrong.
  it.each<[string, string]>([
    ["unknown type byte 5", "05"],
    ["unknown type byte 14", "0e"],
    ["unknown type byte 255", "ff"],
    ["unknown type inside a map", "0d 01 07 01 61 05"],
    ["text size past the end", "07 05 61"],
    ["2-byte size past the end", "08 fe ff ff 00"],
    ["4-byte list size past the end", "0c ff ff ff ff ff 00"],
    ["4-byte map size past the end", "0d ff ff ff ff 7f 00"],
    ["int64 list size past the end", "0a ff ff ff ff 0f 00 00"],
    ["size byte missing", "07"],
    ["bad UTF-8: broken pair", "07 02 c3 28"],
    ["bad UTF-8: lone ff", "07 01 ff"],
    ["bad UTF-8: overlong", "07 02 c0 80"],
    ["bad UTF-8: surrogate", "07 03 ed a0 80"],
    ["bad UTF-8 in a long text", `07 50 ${"61 ".repeat(79)}ff`],
    ["trailing bytes", "00 00"],
    ["nesting past the limit", "0c 01 ".repeat(1000)],
  ])("%s gives a CodecError", (_name, text) => {
    expect(() => decodeValue(fromHex(text))).toThrow(CodecError);
  });

  // A reply starts with 00 for success or 01 for an error, and an error then carries a code, a
  // message and details. In the third row the int32 1 stands where the code belongs, followed by a
  // null message and null details, so the code's type is the only fault.
  it.each<[string, string]>([
    ["empty", ""],
    ["unknown reply flag", "02 00"],
    ["error code not a text", "01 03 01 00 00 00 00 00"],
    ["error message not a text", `01 07 01 ${ascii("e")} 01 00`],
    ["error reply missing details", `01 07 01 ${ascii("e")} 00`],
    ["success with trailing bytes", "00 00 00"],
  ])("reply %s gives a CodecError", (_name, text) => {
    expect(() => decodeEnvelope(fromHex(text))).toThrow(CodecError);
  });

  // A call is two values back to back, the name and its argument. With the name "m", a single 00
  // would complete it as a null argument; the second 00 in the last row is left over and must be
  // refused.
  it.each<[string, string]>([
    ["method name not a text", "03 01 00 00 00 00"],
    ["argument missing", `07 01 ${ascii("m")}`],
    ["trailing bytes", `07 01 ${ascii("m")} 00 00`],
  ])("method call %s gives a CodecError", (_name, text) => {
    expect(() => decodeMethodCall(fromHex(text))).toThrow(CodecError);
  });
});
