/*
 * Checks the codec against a small model of its rules, using generated input. One helper states
 * what a value must decode to, another makes map order visible to equality, and the properties
 * compare the codec's results with both. Generated values go through plain values, method calls
 * and replies; damaged and random bytes then check that decoding either succeeds or fails with a
 * CodecError.
 */
import fc from "fast-check";
import {
  checkProperty,
  mutatedBytes,
  objectOf,
  hostText as text,
  hostValue as value,
} from "../../testing/fuzz";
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

const SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** What a value decodes to, by the JS mapping of the codec. */
function expected(v: unknown): unknown {
  if (v === undefined) return null;
  // A bigint within the safe range comes back as a number: 5n gives 5, while 2n ** 53n stays a
  // bigint.
  if (typeof v === "bigint") return v >= -SAFE && v <= SAFE ? Number(v) : v;
  if (typeof v === "number") {
    // Number.isInteger accepts -0, but the codec sends it as a float64 to keep the sign, so it is
    // excluded here.
    const integer = Number.isInteger(v) && !Object.is(v, -0);
    // Whole numbers beyond the safe range that fit 64 bits come back as bigints: 2 ** 60 gives 2n
    // ** 60n, while 2 ** 64 stays a number. The upper bound is exclusive because 2 ** 63 does not
    // fit a signed int64.
    if (integer && !Number.isSafeInteger(v) && v >= -(2 ** 63) && v < 2 ** 63) return BigInt(v);
    return v;
  }
  if (Array.isArray(v)) return v.map(expected);
  if (v instanceof Map) {
    const entries = [...v].map(([k, x]) => [expected(k), expected(x)] as [unknown, unknown]);
    // One non-text key is enough to keep the result a Map. An empty Map passes this check and
    // becomes an empty object.
    if (entries.every(([k]) => typeof k === "string")) return objectOf(entries as [string, unknown][]);
    return new Map(entries);
  }
  if (v !== null && typeof v === "object" && !ArrayBuffer.isView(v)) {
    return objectOf(Object.entries(v).map(([k, x]) => [k, expected(x)]));
  }
  return v;
}

/** Maps as ordered pair lists, so that order counts where the codec promises it. */
function ordered(v: unknown): unknown {
  // Plain toEqual ignores key order, so a reordered map would pass unless it is turned into a list
  // first.
  if (Array.isArray(v)) return v.map(ordered);
  if (v instanceof Map) return { map: [...v].map(([k, x]) => [ordered(k), ordered(x)]) };
  if (v !== null && typeof v === "object" && !ArrayBuffer.isView(v)) {
    return { object: Object.keys(v).map((k) => [k, ordered((v as Record<string, unknown>)[k])]) };
  }
  return v;
}

/**
 * Returns undefined for a refusal, which is free for that use because an encoded undefined decodes
 * to null. Errors of another kind are rethrown and fail the property.
 */
function decodesOrRefuses(decode: () => unknown): unknown {
  try {
    return decode();
  } catch (e) {
    if (e instanceof CodecError) return undefined;
    throw e;
  }
}

const validMessage = fc.oneof(
  value.map((v) => encodeValue(v)),
  fc.tuple(text, value).map(([m, a]) => encodeMethodCall(m, a)),
  value.map((v) => encodeSuccess(v)),
  fc.tuple(text, fc.option(text), value).map(([c, m, d]) => encodeError(c, m, d)),
);

const anyBytes = fc.oneof(
  mutatedBytes(validMessage),
  fc.uint8Array({ maxLength: 64 }),
  // Random bytes behind a known type byte reach further than random bytes alone.
  fc
    .tuple(fc.integer({ min: 0, max: 13 }), fc.uint8Array({ maxLength: 64 }))
    .map(([t, rest]) => Uint8Array.of(t, ...rest)),
);

describe("codec properties", () => {
  it("random nested values round-trip by the JS mapping, keeping map order", () => {
    checkProperty(
      "codec round trip",
      fc.property(value, (v) => {
        const decoded = decodeValue(encodeValue(v));
        expect(decoded).toEqual(expected(v));
        expect(ordered(decoded)).toEqual(ordered(expected(v)));
      }),
      { runs: 400 },
    );
  });

  it("method calls and replies round-trip", () => {
    checkProperty(
      "codec call and reply round trip",
      fc.property(text, value, fc.option(text), (name, v, message) => {
        expect(decodeMethodCall(encodeMethodCall(name, v))).toEqual({ method: name, args: expected(v) });
        expect(decodeEnvelope(encodeSuccess(v))).toEqual({ ok: true, value: expected(v) });
        expect(decodeEnvelope(encodeError(name, message, v))).toEqual({
          ok: false,
          code: name,
          message,
          details: expected(v),
        });
      }),
      { runs: 200 },
    );
  });

  it("mutated and random bytes give a value or a CodecError, and a value always re-encodes", () => {
    checkProperty(
      "codec mutated and random bytes",
      fc.property(anyBytes, (bytes) => {
        // The same bytes go to all three decoders, but only a plain value is encoded again.
        for (const decode of [decodeValue, decodeMethodCall, decodeEnvelope]) {
          const decoded = decodesOrRefuses(() => decode(bytes));
          if (decoded !== undefined && decode === decodeValue) {
            // Sent again it follows the JS mapping: a float64 of 2^53 goes back as an int64.
            expect(decodeValue(encodeValue(decoded))).toEqual(expected(decoded));
          }
        }
      }),
      { runs: 1500 },
    );
  });
});
