/*
 * Holds the codec to the hex examples of NATIVE_HOST.md in both directions. The page is read once
 * on load, its table becomes pairs of label and bytes, and each label looks up an expected value,
 * call or reply, whose kind picks the decoder and encoder. The label is the only join between the
 * two, so rewording a row on the page means changing its key here.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import {
  decodeEnvelope,
  decodeMethodCall,
  decodeValue,
  type Envelope,
  encodeError,
  encodeMethodCall,
  encodeSuccess,
  encodeValue,
} from "./codec";

// The host developers' contract: its examples must stay bytes the module reads as they say.
const doc = readFileSync(fileURLToPath(new URL("../../../NATIVE_HOST.md", import.meta.url)), "utf8");

/** The rows of the table after "Examples (hex):": [what the row describes, its bytes]. */
function examples(): [string, Uint8Array][] {
  const start = doc.indexOf("Examples (hex):");
  // Without the heading `indexOf` gives -1, and slicing from there would leave just the page's
  // last character and no rows.
  expect(start).toBeGreaterThan(0);
  const rows: [string, Uint8Array][] = [];
  const lines = doc.slice(start).split("\n").slice(1);
  let inTable = false;
  for (const line of lines) {
    if (!line.startsWith("|")) {
      // Lines before the table are skipped, but the first one after it ends the scan, so later
      // tables are not read.
      if (inTable) break;
      continue;
    }
    inTable = true;
    // The outer bars leave an empty piece at each end: "| a | `00` |" splits into four and keeps
    // "a" and "`00`".
    const cells = line
      .split("|")
      .slice(1, -1)
      .map((c) => c.trim());
    const bytes = /^`([0-9a-f ]+)`$/.exec(cells[1] ?? "");
    if (!bytes) continue; // the header and its rule
    rows.push([
      cells[0]!,
      new Uint8Array(
        bytes[1]!
          .trim()
          .split(/ +/)
          .map((h) => Number.parseInt(h, 16)),
      ),
    ]);
  }
  return rows;
}

type Expected =
  | { kind: "value"; value: unknown }
  | { kind: "call"; method: string; args: unknown }
  | { kind: "reply"; envelope: Envelope };

/**
 * Object keys stand in the order of the row's bytes, because the encoder writes them in that
 * order. 2^53+1 is a bigint since the decoder returns a number only within the safe integer range.
 */
const expected: Record<string, Expected> = {
  '`{"a": "hi"}`': { kind: "value", value: { a: "hi" } },
  "int32 −2": { kind: "value", value: -2 },
  "int64 2^53+1": { kind: "value", value: 2n ** 53n + 1n },
  "`[1.5]` (the float's type byte at offset 2, so five pad bytes)": { kind: "value", value: [1.5] },
  "byte list 01 02 ff": { kind: "value", value: new Uint8Array([1, 2, 255]) },
  '`[1, [true, null], "x"]`': { kind: "value", value: [1, [true, null], "x"] },
  'call `toast/show` with `{"text":"hi"}`': { kind: "call", method: "toast/show", args: { text: "hi" } },
  'error reply code "error", message "no", details null': {
    kind: "reply",
    envelope: { ok: false, code: "error", message: "no", details: null },
  },
  "float64 −0": { kind: "value", value: -0 },
  "success reply to `user/getLoginState` (uin 1001)": {
    kind: "reply",
    envelope: { ok: true, value: { loginState: 2, uin: "1001", isNewRegister: false } },
  },
  'answer without bytes `{"result": 2602, "cmd": "c", "seqNo": 7, "data": null}`': {
    kind: "value",
    value: { result: 2602, cmd: "c", seqNo: 7, data: null },
  },
};

function encodeExpected(e: Expected): Uint8Array {
  if (e.kind === "value") return encodeValue(e.value);
  if (e.kind === "call") return encodeMethodCall(e.method, e.args);
  return e.envelope.ok
    ? encodeSuccess(e.envelope.value)
    : encodeError(e.envelope.code, e.envelope.message, e.envelope.details);
}

describe("the hex examples of NATIVE_HOST.md", () => {
  const rows = examples();

  it("are all known to this test, and this test knows no example the page lost", () => {
    // Sorting makes the page's row order irrelevant, while a repeated label still fails.
    expect(rows.map(([label]) => label).sort()).toEqual(Object.keys(expected).sort());
  });

  it.each(rows)("%s decodes to what the row says and is what the module sends", (label, bytes) => {
    const e = expected[label]!;
    if (e.kind === "value") {
      const decoded = decodeValue(bytes);
      expect(decoded).toEqual(e.value);
      // Tells -0 from 0, which would be sent as an int32 instead.
      if (typeof e.value === "number") expect(Object.is(decoded, e.value)).toBe(true);
    } else if (e.kind === "call") {
      expect(decodeMethodCall(bytes)).toEqual({ method: e.method, args: e.args });
    } else {
      expect(decodeEnvelope(bytes)).toEqual(e.envelope);
    }
    // Stricter than decoding: the reader skips pad bytes unchecked, so only this comparison shows
    // that the five in `[1.5]` are zeros.
    expect(encodeExpected(e)).toEqual(bytes);
  });
});
