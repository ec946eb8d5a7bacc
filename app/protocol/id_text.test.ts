/*
 * Pins the decimal text form of 64-bit ids: which strings parse, which give null, and that
 * formatting and parsing undo one another.
 */
import { describe, expect, it } from "vitest";
import { formatId, parseId } from "./id_text";

describe("parseId", () => {
  // 9007199254740993 is 2^53+1, which a plain number would round to ...992, and the row ending in
  // 616 is one past the maximum.
  it.each<[string, bigint | null]>([
    ["0", 0n],
    ["2511", 2511n],
    ["007", 7n],
    ["9007199254740993", 9007199254740993n],
    ["18446744073709551615", 18446744073709551615n],
    ["18446744073709551616", null],
    ["99999999999999999999999", null],
    ["", null],
    ["-1", null],
    ["+1", null],
    [" 1", null],
    ["1 ", null],
    ["1\n", null],
    ["1.0", null],
    ["1e3", null],
    ["0x10", null],
    ["1_000", null],
    ["١٢", null], // Arabic-Indic digits
    ["１２", null], // full-width digits
  ])("%j -> %s", (text, expected) => {
    expect(parseId(text)).toBe(expected);
  });

  it("refuses a value that is not text", () => {
    // Coerced to "12", this would match the digit pattern, so the type check is what refuses it.
    expect(parseId(12 as unknown as string)).toBeNull();
    expect(parseId(null as unknown as string)).toBeNull();
  });
});

describe("formatId", () => {
  it.each([0n, 1n, 2511n, 9007199254740993n, 18446744073709551615n])("%s round-trips", (id) => {
    expect(formatId(id)).toBe(id.toString());
    expect(parseId(formatId(id))).toBe(id);
  });
});
