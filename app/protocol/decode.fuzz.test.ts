/*
 * Derives random inputs from the answer schemas in commandSpecs and runs them through
 * encodeMessage and decodeAnswer. messageInit and fieldArbitrary call each other to follow nested
 * messages, with scalarArbitrary supplying the leaf values. The first property feeds intact
 * encodings and expects the same message back; the second feeds damaged or random bytes and
 * accepts either a named failure or a message that survives another round trip. A field kind the
 * generators do not know throws, so a schema change cannot go untested unnoticed.
 */
import { create, type DescField, type DescMessage, ScalarType } from "@bufbuild/protobuf";
import { checkProperty, mutatedBytes } from "@qovkit/bridge/testing";
import fc from "fast-check";
import { commandSpecs } from "./command_specs";
import { decodeAnswer, encodeMessage } from "./decode";

/**
 * A message type that contains itself would make the generators recurse without end; this bound
 * stops them.
 */
const MAX_NESTING = 3;

function scalarArbitrary(scalar: ScalarType): fc.Arbitrary<unknown> {
  switch (scalar) {
    case ScalarType.UINT64:
      // 2^63 is the first value with the top bit set; code that read it as signed would return a
      // negative number.
      return fc.oneof(fc.bigInt({ min: 0n, max: 2n ** 64n - 1n }), fc.constantFrom(0n, 1n, 2n ** 63n));
    case ScalarType.UINT32:
      return fc.oneof(fc.integer({ min: 0, max: 0xffffffff }), fc.constantFrom(0, 1));
    case ScalarType.DOUBLE:
      // By default this also yields NaN and the infinities.
      return fc.double();
    case ScalarType.STRING:
      // The text starting with U+FEFF catches a decoder that strips a leading byte order mark.
      return fc.oneof(fc.string({ unit: "binary", maxLength: 12 }), fc.constantFrom("", "课程", "\uFEFFa"));
    default:
      throw new Error(`no arbitrary for scalar kind ${scalar}: the schemas gained a new kind`);
  }
}

const messageArbitraries = new Map<string, fc.Arbitrary<Record<string, unknown>>>();

/** Random messages of `schema`, each field set or left unset, nested at most MAX_NESTING deep. */
function messageInit(schema: DescMessage, depth = 0): fc.Arbitrary<Record<string, unknown>> {
  // Depth belongs in the key because the same type has fewer fields at the limit, where its nested
  // messages are left out. Keyed by type alone, a cut-off version could be reused near the top.
  const key = `${schema.typeName}@${depth}`;
  const known = messageArbitraries.get(key);
  if (known) return known;
  const fields: Record<string, fc.Arbitrary<unknown>> = {};
  for (const field of schema.fields) {
    const arb = fieldArbitrary(field, depth);
    if (arb) fields[field.localName] = arb;
  }
  // With no required keys, any field may be missing, which covers unset fields as well as set
  // ones.
  const made = fc.record(fields, { requiredKeys: [] });
  messageArbitraries.set(key, made);
  return made;
}

function fieldArbitrary(field: DescField, depth: number): fc.Arbitrary<unknown> | null {
  switch (field.fieldKind) {
    case "scalar":
      return scalarArbitrary(field.scalar);
    case "message":
      // null tells messageInit to leave the field out altogether.
      return depth >= MAX_NESTING ? null : messageInit(field.message, depth + 1);
    case "list":
      if (field.listKind === "message") {
        return depth >= MAX_NESTING
          ? null
          : fc.array(messageInit(field.message, depth + 1), { maxLength: 3 });
      }
      if (field.listKind === "scalar") return fc.array(scalarArbitrary(field.scalar), { maxLength: 4 });
      throw new Error(`no arbitrary for list kind ${field.listKind}`);
    default:
      throw new Error(`no arbitrary for field kind ${field.fieldKind}`);
  }
}

/**
 * Commands whose answer is null have nothing to decode and drop out here.
 */
const answerSchemas = commandSpecs.flatMap((spec) => (spec.answer ? [spec.answer] : []));

function validBytes(schema: DescMessage): fc.Arbitrary<Uint8Array> {
  return messageInit(schema).map((init) => encodeMessage(schema, create(schema, init)));
}

function bytesFor(schema: DescMessage): fc.Arbitrary<Uint8Array> {
  // The two entries without a weight count as 1, so about three inputs in five are damaged valid
  // encodings, which get deeper into the decoder than pure noise. In the tagged entry, field 1
  // with wire type 2 gives the first byte (1 << 3) | 2 = 0x0a.
  return fc.oneof(
    { weight: 3, arbitrary: mutatedBytes(validBytes(schema)) },
    fc.uint8Array({ maxLength: 48 }),
    // A known tag first takes random bytes past the first record more often.
    fc
      .tuple(
        fc.constantFrom(...schema.fields.map((f) => f.number)),
        fc.integer({ min: 0, max: 7 }),
        fc.uint8Array({ maxLength: 32 }),
      )
      .map(([no, wire, rest]) => Uint8Array.of((no << 3) | wire, ...rest)),
  );
}

describe("decodeAnswer properties", () => {
  // toEqual, not equals(): NaN is a value a double may carry, and it equals itself here.
  it.each(answerSchemas.map((s) => [s.typeName, s] as const))(
    "valid messages of %s decode to themselves",
    (name, schema) => {
      checkProperty(
        `decodeAnswer ${name} valid`,
        fc.property(messageInit(schema), (init) => {
          const message = create(schema, init);
          const decoded = decodeAnswer(schema, encodeMessage(schema, message));
          expect(decoded.ok).toBe(true);
          if (decoded.ok) expect(decoded.message).toEqual(message);
        }),
        { runs: 25 },
      );
    },
  );

  it.each(answerSchemas.map((s) => [s.typeName, s] as const))(
    "mutated and random bytes of %s give a failure or a message that re-encodes",
    (name, schema) => {
      checkProperty(
        `decodeAnswer ${name} mutated and random bytes`,
        fc.property(bytesFor(schema), (bytes) => {
          const decoded = decodeAnswer(schema, bytes);
          if (!decoded.ok) {
            expect(decoded.error.startsWith(`${name}: `)).toBe(true);
            return;
          }
          // The messages are compared, not the bytes: decoding drops unknown tags, so the second
          // encoding may rightly differ from the input.
          const again = decodeAnswer(schema, encodeMessage(schema, decoded.message));
          expect(again.ok).toBe(true);
          if (again.ok) expect(again.message).toEqual(decoded.message);
        }),
        { runs: 150 },
      );
    },
  );
});
