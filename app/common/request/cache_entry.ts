// How an answer is kept in the host's storage: sealed with its length and a checksum over its key
// and bytes, so that an entry changed, cut or moved under another key after it was written is
// known and never shown.
//
//   0x00 "Q" "V" 0x01 | answer length (uint32 LE) | CRC-32 of key and answer (uint32 LE) | answer
//
// No Protocol Buffers record starts with a zero byte, so an entry of the module's earlier versions
// (the answer bytes alone) is never taken for a sealed one.

const MAGIC = [0x00, 0x51, 0x56, 0x01] as const;
const HEADER = 12;

export type OpenedEntry = { ok: true; bytes: Uint8Array | null } | { ok: false; reason: string };

/** The value to store for `answer` under `key`; zero bytes stay zero bytes (nothing to check). */
export function sealEntry(key: string, answer: Uint8Array): Uint8Array {
  if (answer.length === 0) return answer;
  const out = new Uint8Array(HEADER + answer.length);
  out.set(MAGIC, 0);
  const view = new DataView(out.buffer);
  view.setUint32(4, answer.length, true);
  view.setUint32(8, checksum(key, answer), true);
  out.set(answer, HEADER);
  return out;
}

/** The answer kept in `stored`: null for zero bytes (nothing cached), a failure when it cannot be trusted. */
export function openEntry(key: string, stored: Uint8Array): OpenedEntry {
  if (stored.length === 0) return { ok: true, bytes: null };
  if (!MAGIC.every((b, i) => stored[i] === b)) {
    return { ok: false, reason: "was written without a check (an earlier version of the module)" };
  }
  if (stored.length < HEADER) return { ok: false, reason: "is cut inside its header" };
  const view = new DataView(stored.buffer, stored.byteOffset, stored.byteLength);
  const length = view.getUint32(4, true);
  if (length !== stored.length - HEADER) {
    return { ok: false, reason: `holds ${stored.length - HEADER} answer bytes, written with ${length}` };
  }
  const answer = stored.subarray(HEADER);
  if (view.getUint32(8, true) !== checksum(key, answer))
    return { ok: false, reason: "changed after it was written" };
  return { ok: true, bytes: answer };
}

let table: Uint32Array | null = null;

function crcTable(): Uint32Array {
  if (table !== null) return table;
  table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

/** CRC-32 (IEEE) of the key's UTF-8 bytes followed by the answer. */
function checksum(key: string, answer: Uint8Array): number {
  const t = crcTable();
  let c = 0xffffffff;
  for (const b of new TextEncoder().encode(key)) c = t[(c ^ b) & 0xff]! ^ (c >>> 8);
  for (let i = 0; i < answer.length; i++) c = t[(c ^ answer[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
