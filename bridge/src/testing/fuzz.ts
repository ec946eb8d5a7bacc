import fc from "fast-check";

/**
 * Property runs for tests: a fixed seed and a small count in the ordinary suite; with FUZZ_RUNS set
 * (`npm run fuzz`) that many cases per property, from FUZZ_SEED or a fresh seed, each printed so a
 * failure can be replayed.
 */
export interface FuzzOptions {
  /** Cases in the ordinary suite. */
  runs: number;
  seed?: number;
}

const QUICK_SEED = 20261226;
// Taken before any test silences the console: the case counts must show.
const print = console.log.bind(console);

function fuzzParameters(options: FuzzOptions): { numRuns: number; seed: number; fuzzing: boolean } {
  const runs = Number(process.env.FUZZ_RUNS);
  if (!Number.isSafeInteger(runs) || runs <= 0) {
    return { numRuns: options.runs, seed: options.seed ?? QUICK_SEED, fuzzing: false };
  }
  const seed = Number(process.env.FUZZ_SEED);
  return {
    numRuns: runs,
    seed: Number.isSafeInteger(seed) ? seed : Date.now() ^ (Math.random() * 0x7fffffff),
    fuzzing: true,
  };
}

function report(name: string, details: fc.RunDetails<unknown>, seed: number, fuzzing: boolean): void {
  if (details.failed) throw new Error(`${name}: ${fc.defaultReportMessage(details)}`);
  if (fuzzing) print(`fuzz ${name}: ${details.numRuns} cases passed (seed ${seed})`);
}

export function checkProperty<Ts>(name: string, property: fc.IProperty<Ts>, options: FuzzOptions): void {
  const { numRuns, seed, fuzzing } = fuzzParameters(options);
  report(name, fc.check(property, { numRuns, seed }) as fc.RunDetails<unknown>, seed, fuzzing);
}

export async function checkAsyncProperty<Ts>(
  name: string,
  property: fc.IAsyncProperty<Ts>,
  options: FuzzOptions,
): Promise<void> {
  const { numRuns, seed, fuzzing } = fuzzParameters(options);
  report(name, (await fc.check(property, { numRuns, seed })) as fc.RunDetails<unknown>, seed, fuzzing);
}

/** Byte mutations of a valid message: flips, cuts, insertions, overwrites. */
export function mutatedBytes(valid: fc.Arbitrary<Uint8Array>): fc.Arbitrary<Uint8Array> {
  const edit = fc.oneof(
    fc.record({ kind: fc.constant("flip" as const), at: fc.nat(), bit: fc.integer({ min: 0, max: 7 }) }),
    fc.record({ kind: fc.constant("set" as const), at: fc.nat(), value: fc.integer({ min: 0, max: 255 }) }),
    fc.record({ kind: fc.constant("cut" as const), at: fc.nat() }),
    fc.record({ kind: fc.constant("drop" as const), at: fc.nat(), count: fc.integer({ min: 1, max: 8 }) }),
    fc.record({ kind: fc.constant("insert" as const), at: fc.nat(), bytes: fc.uint8Array({ maxLength: 8 }) }),
  );
  return fc.tuple(valid, fc.array(edit, { minLength: 1, maxLength: 4 })).map(([bytes, edits]) => {
    let out = Array.from(bytes);
    for (const e of edits) {
      const at = out.length === 0 ? 0 : e.at % (out.length + 1);
      switch (e.kind) {
        case "flip":
          if (at < out.length) out[at] = out[at]! ^ (1 << e.bit);
          break;
        case "set":
          if (at < out.length) out[at] = e.value;
          break;
        case "cut":
          out = out.slice(0, at);
          break;
        case "drop":
          out.splice(at, e.count);
          break;
        case "insert":
          out.splice(at, 0, ...e.bytes);
          break;
      }
    }
    return new Uint8Array(out);
  });
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Texts, with the awkward ones (a leading U+FEFF, integer-like keys, "__proto__") often. */
export const hostText = fc.oneof(
  fc.string({ unit: "binary", maxLength: 40 }),
  fc.string({ unit: "binary-ascii", maxLength: 300 }),
  // A leading byte-order mark is part of the text.
  fc.string({ maxLength: 8 }).map((s) => `\uFEFF${s}`),
  fc.constantFrom("__proto__", "constructor", "0", "1", "10", "4294967295", "-1", "01", ""),
);

const hostScalar: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.boolean(),
  fc.integer(),
  fc.maxSafeInteger(),
  fc.double(),
  fc.constantFrom(-0, 2 ** 53, 2 ** 63, -(2 ** 63), 2 ** 31, -(2 ** 31) - 1),
  fc.bigInt({ min: INT64_MIN, max: INT64_MAX }),
  hostText,
  fc.uint8Array({ maxLength: 40 }),
  fc.array(fc.integer(), { maxLength: 8 }).map((a) => Int32Array.from(a)),
  fc.array(fc.bigInt({ min: INT64_MIN, max: INT64_MAX }), { maxLength: 8 }).map((a) => BigInt64Array.from(a)),
  fc.array(fc.double(), { maxLength: 8 }).map((a) => Float64Array.from(a)),
);

export const hostMapKey: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: hostText },
  fc.integer(),
  fc.bigInt({ min: INT64_MIN, max: INT64_MAX }),
  fc.boolean(),
  fc.constant(null),
);

/** Any value the host link can carry, nested. */
export const { hostValue } = fc.letrec<{ hostValue: unknown }>((tie) => ({
  hostValue: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    hostScalar,
    fc.array(tie("hostValue"), { maxLength: 6 }),
    fc.array(fc.tuple(hostText, tie("hostValue")), { maxLength: 6 }).map(objectOf),
    fc.array(fc.tuple(hostMapKey, tie("hostValue")), { maxLength: 6 }).map((entries) => new Map(entries)),
  ),
}));

/** An object of these entries in order; "__proto__" stays a key. */
export function objectOf(entries: [string, unknown][]): Record<string, unknown> {
  const obj: Record<string, unknown> = {};
  for (const [k, v] of entries) {
    Object.defineProperty(obj, k, { value: v, enumerable: true, writable: true, configurable: true });
  }
  return obj;
}
