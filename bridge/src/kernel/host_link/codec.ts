/**
 * The host link's standard codec: a tagged little-endian binary form shared with the native host.
 *
 * Type bytes: 0 null, 1 true, 2 false, 3 int32, 4 int64, 6 float64 (aligned to 8 from the message
 * start), 7 UTF-8 text, 8 byte list, 9 int32 list, 10 int64 list, 11 float64 list, 12 list, 13 map.
 * Texts, byte lists, lists and maps carry their size first (one byte below 254; 254 and a 2-byte size;
 * 255 and a 4-byte size). Typed number lists are padded to their element size before the elements.
 */

export class CodecError extends Error {
  override name = "CodecError";
}

const T_NULL = 0;
const T_TRUE = 1;
const T_FALSE = 2;
const T_INT32 = 3;
const T_INT64 = 4;
const T_FLOAT64 = 6;
const T_STRING = 7;
const T_UINT8_LIST = 8;
const T_INT32_LIST = 9;
const T_INT64_LIST = 10;
const T_FLOAT64_LIST = 11;
const T_LIST = 12;
const T_MAP = 13;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
// Deeper nesting than this is refused rather than risking the stack on hostile input.
const MAX_DEPTH = 512;

// Texts decode byte for byte: a leading U+FEFF is part of the text, not a mark to strip.
const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

class Writer {
  buf: Uint8Array;
  view: DataView;
  pos = 0;

  constructor(initial = 256) {
    this.buf = new Uint8Array(initial);
    this.view = new DataView(this.buf.buffer);
  }

  ensure(extra: number): void {
    const need = this.pos + extra;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  byte(b: number): void {
    this.ensure(1);
    this.buf[this.pos++] = b;
  }

  size(n: number): void {
    if (n < 254) {
      this.byte(n);
    } else if (n <= 0xffff) {
      this.ensure(3);
      this.buf[this.pos++] = 254;
      this.view.setUint16(this.pos, n, true);
      this.pos += 2;
    } else {
      this.ensure(5);
      this.buf[this.pos++] = 255;
      this.view.setUint32(this.pos, n, true);
      this.pos += 4;
    }
  }

  align(to: number): void {
    const rem = this.pos % to;
    if (rem === 0) return;
    const pad = to - rem;
    this.ensure(pad);
    this.buf.fill(0, this.pos, this.pos + pad);
    this.pos += pad;
  }

  bytes(data: Uint8Array): void {
    this.ensure(data.length);
    this.buf.set(data, this.pos);
    this.pos += data.length;
  }

  text(s: string): void {
    // Short ASCII texts (most keys) are copied by hand; anything else goes through the encoder.
    const n = s.length;
    if (n < 254) {
      this.ensure(n + 1);
      const start = this.pos + 1;
      let i = 0;
      for (; i < n; i++) {
        const c = s.charCodeAt(i);
        if (c > 0x7f) break;
        this.buf[start + i] = c;
      }
      if (i === n) {
        this.buf[this.pos] = n;
        this.pos = start + n;
        return;
      }
    }
    const encoded = utf8Encoder.encode(s);
    this.size(encoded.length);
    this.bytes(encoded);
  }

  finish(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }
}

// One scratch writer serves every encode, so small messages cost no buffer growth. A nested
// encode (a getter that encodes while being encoded) gets a writer of its own.
const scratch = new Writer(4096);
let scratchBusy = false;

function encodeWith(write: (w: Writer) => void): Uint8Array {
  if (scratchBusy) {
    const w = new Writer();
    write(w);
    return w.finish();
  }
  scratchBusy = true;
  try {
    scratch.pos = 0;
    write(scratch);
    return scratch.finish();
  } finally {
    scratchBusy = false;
    // A huge message must not pin its buffer for the rest of the session.
    if (scratch.buf.length > 1 << 20) {
      scratch.buf = new Uint8Array(4096);
      scratch.view = new DataView(scratch.buf.buffer);
    }
  }
}

function writeValue(w: Writer, value: unknown, depth: number): void {
  if (depth > MAX_DEPTH) throw new CodecError("value nested too deeply");
  if (value === null || value === undefined) {
    w.byte(T_NULL);
  } else if (value === true) {
    w.byte(T_TRUE);
  } else if (value === false) {
    w.byte(T_FALSE);
  } else if (typeof value === "number") {
    // -0 is no integer of either width: only a float64 keeps its sign.
    const integer = Number.isInteger(value) && !(value === 0 && 1 / value < 0);
    if (integer && value >= -0x80000000 && value <= 0x7fffffff) {
      w.ensure(5);
      w.buf[w.pos++] = T_INT32;
      w.view.setInt32(w.pos, value, true);
      w.pos += 4;
    } else if (integer && value >= -(2 ** 63) && value < 2 ** 63) {
      // Integers past 2^53 too: the value is exact, only its neighbours are not.
      w.ensure(9);
      w.buf[w.pos++] = T_INT64;
      w.view.setBigInt64(w.pos, BigInt(value), true);
      w.pos += 8;
    } else {
      w.byte(T_FLOAT64);
      w.align(8);
      w.ensure(8);
      w.view.setFloat64(w.pos, value, true);
      w.pos += 8;
    }
  } else if (typeof value === "bigint") {
    if (value < INT64_MIN || value > INT64_MAX) {
      throw new CodecError(`integer ${value} does not fit in 64 signed bits`);
    }
    w.ensure(9);
    w.buf[w.pos++] = T_INT64;
    w.view.setBigInt64(w.pos, value, true);
    w.pos += 8;
  } else if (typeof value === "string") {
    w.byte(T_STRING);
    w.text(value);
  } else if (value instanceof Uint8Array) {
    w.byte(T_UINT8_LIST);
    w.size(value.length);
    w.bytes(value);
  } else if (value instanceof Int32Array) {
    w.byte(T_INT32_LIST);
    w.size(value.length);
    w.align(4);
    w.ensure(value.length * 4);
    for (const v of value) {
      w.view.setInt32(w.pos, v, true);
      w.pos += 4;
    }
  } else if (value instanceof BigInt64Array) {
    w.byte(T_INT64_LIST);
    w.size(value.length);
    w.align(8);
    w.ensure(value.length * 8);
    for (const v of value) {
      w.view.setBigInt64(w.pos, v, true);
      w.pos += 8;
    }
  } else if (value instanceof Float64Array) {
    w.byte(T_FLOAT64_LIST);
    w.size(value.length);
    w.align(8);
    w.ensure(value.length * 8);
    for (const v of value) {
      w.view.setFloat64(w.pos, v, true);
      w.pos += 8;
    }
  } else if (Array.isArray(value)) {
    w.byte(T_LIST);
    w.size(value.length);
    for (const item of value) writeValue(w, item, depth + 1);
  } else if (value instanceof Map) {
    w.byte(T_MAP);
    w.size(value.size);
    for (const [k, v] of value) {
      writeValue(w, k, depth + 1);
      writeValue(w, v, depth + 1);
    }
  } else if (isPlainObject(value)) {
    const keys = Object.keys(value);
    w.byte(T_MAP);
    w.size(keys.length);
    for (const k of keys) {
      w.byte(T_STRING);
      w.text(k);
      writeValue(w, (value as Record<string, unknown>)[k], depth + 1);
    }
  } else {
    throw new CodecError(`cannot encode a value of kind ${describe(value)}`);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function describe(value: unknown): string {
  if (typeof value === "object" && value !== null) return value.constructor?.name ?? "object";
  return typeof value;
}

class Reader {
  private _view: DataView | null = null;
  pos = 0;

  constructor(readonly buf: Uint8Array) {}

  // Made on first use: messages of texts and bytes alone never need it.
  get view(): DataView {
    this._view ??= new DataView(this.buf.buffer, this.buf.byteOffset, this.buf.byteLength);
    return this._view;
  }

  need(n: number): void {
    if (n < 0 || this.pos + n > this.buf.length) {
      throw new CodecError(`message truncated at byte ${this.pos} (needs ${n} more)`);
    }
  }

  byte(): number {
    this.need(1);
    return this.buf[this.pos++]!;
  }

  size(): number {
    const b = this.byte();
    if (b < 254) return b;
    if (b === 254) {
      this.need(2);
      const n = this.view.getUint16(this.pos, true);
      this.pos += 2;
      return n;
    }
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  align(to: number): void {
    const rem = this.pos % to;
    if (rem !== 0) {
      this.need(to - rem);
      this.pos += to - rem;
    }
  }

  window = "";
  windowStart = 0;
  windowEnd = 0;

  loadWindow(start: number): void {
    // A small message is decoded whole; a large one (mostly bytes, as a rule) only around the text.
    const len = this.buf.length;
    const end = len - start <= 4 * TEXT_WINDOW ? len : start + TEXT_WINDOW;
    const text = singleByteDecoder.decode(this.buf.subarray(start, end));
    // Only trusted when it kept one code unit per byte; otherwise texts go through UTF-8.
    this.window = text.length === end - start ? text : "";
    this.windowStart = start;
    this.windowEnd = text.length === end - start ? end : start;
  }

  get done(): boolean {
    return this.pos === this.buf.length;
  }
}

// Short texts are cut from a single-byte decoding of a window of the message: one decoder call
// per window instead of one per text, which is most of the cost of decoding a map of short texts.
const singleByteDecoder = new TextDecoder("windows-1252");
const SHORT_TEXT = 64;
const TEXT_WINDOW = 512;

function readText(r: Reader): string {
  const n = r.size();
  r.need(n);
  const start = r.pos;
  const end = start + n;
  r.pos = end;
  const buf = r.buf;
  if (n <= SHORT_TEXT) {
    let i = start;
    while (i < end && buf[i]! < 0x80) i++;
    if (i === end) {
      if (start < r.windowStart || end > r.windowEnd) r.loadWindow(start);
      // ASCII bytes decode to themselves in a single-byte encoding, one code unit each.
      if (end <= r.windowEnd) return r.window.substring(start - r.windowStart, end - r.windowStart);
    }
  }
  try {
    return utf8Decoder.decode(buf.subarray(start, end));
  } catch {
    throw new CodecError(`bad UTF-8 in text at byte ${start}`);
  }
}

// Map keys repeat across messages ("cmd", "seqNo", ...). Handing back the same string each time
// lets the engine skip interning it again when it becomes a property name.
const KEY_CACHE_SIZE = 512;
const keyCache: (string | undefined)[] = new Array(KEY_CACHE_SIZE);

function readKey(r: Reader): string {
  const n = r.buf[r.pos];
  if (n === undefined || n === 0 || n > 32 || r.pos + 1 + n > r.buf.length) return readText(r);
  const buf = r.buf;
  const start = r.pos + 1;
  const end = start + n;
  const slot = (n * 31 + buf[start]! * 7 + buf[end - 1]! * 3 + buf[start + (n >> 1)]!) & (KEY_CACHE_SIZE - 1);
  const cached = keyCache[slot];
  if (cached !== undefined && cached.length === n) {
    let i = 0;
    while (i < n && cached.charCodeAt(i) === buf[start + i]) i++;
    if (i === n) {
      r.pos = end;
      return cached;
    }
  }
  const key = readText(r);
  // Only ASCII keys (as many code units as bytes) are kept, so a match above is byte for byte.
  if (key.length === n) keyCache[slot] = key;
  return key;
}

function int64ToJs(v: bigint): number | bigint {
  return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
}

function readValue(r: Reader, depth: number): unknown {
  if (depth > MAX_DEPTH) throw new CodecError("message nested too deeply");
  const type = r.byte();
  switch (type) {
    case T_NULL:
      return null;
    case T_TRUE:
      return true;
    case T_FALSE:
      return false;
    case T_INT32: {
      r.need(4);
      const v = r.view.getInt32(r.pos, true);
      r.pos += 4;
      return v;
    }
    case T_INT64: {
      r.need(8);
      const v = r.view.getBigInt64(r.pos, true);
      r.pos += 8;
      return int64ToJs(v);
    }
    case T_FLOAT64: {
      r.align(8);
      r.need(8);
      const v = r.view.getFloat64(r.pos, true);
      r.pos += 8;
      return v;
    }
    case T_STRING:
      return readText(r);
    case T_UINT8_LIST: {
      const n = r.size();
      r.need(n);
      const out = r.buf.slice(r.pos, r.pos + n);
      r.pos += n;
      return out;
    }
    case T_INT32_LIST: {
      const n = r.size();
      r.align(4);
      r.need(n * 4);
      const out = new Int32Array(n);
      for (let i = 0; i < n; i++) out[i] = r.view.getInt32(r.pos + i * 4, true);
      r.pos += n * 4;
      return out;
    }
    case T_INT64_LIST: {
      const n = r.size();
      r.align(8);
      r.need(n * 8);
      const out = new BigInt64Array(n);
      for (let i = 0; i < n; i++) out[i] = r.view.getBigInt64(r.pos + i * 8, true);
      r.pos += n * 8;
      return out;
    }
    case T_FLOAT64_LIST: {
      const n = r.size();
      r.align(8);
      r.need(n * 8);
      const out = new Float64Array(n);
      for (let i = 0; i < n; i++) out[i] = r.view.getFloat64(r.pos + i * 8, true);
      r.pos += n * 8;
      return out;
    }
    case T_LIST: {
      const n = r.size();
      // Every element takes at least one byte: refuse sizes the message cannot hold before allocating.
      r.need(n);
      const out: unknown[] = new Array(n);
      for (let i = 0; i < n; i++) out[i] = readValue(r, depth + 1);
      return out;
    }
    case T_MAP: {
      const n = r.size();
      r.need(n * 2);
      const obj: Record<string, unknown> = {};
      // The keys in the order sent: an object lists integer-like keys first, a `Map` must not.
      const keys: string[] = [];
      for (let i = 0; i < n; i++) {
        // Text keys and values are read straight away, the common case of every channel map.
        let k: string;
        if (r.buf[r.pos] === T_STRING) {
          r.pos++;
          k = readKey(r);
        } else {
          const key = readValue(r, depth + 1);
          if (typeof key !== "string") return readMapRest(r, depth, obj, keys, key, n - i);
          k = key;
        }
        keys.push(k);
        let v: unknown;
        if (r.buf[r.pos] === T_STRING) {
          r.pos++;
          v = readText(r);
        } else {
          v = readValue(r, depth + 1);
        }
        // A key named "__proto__" must stay data, never become the object's prototype.
        if (k === "__proto__") {
          Object.defineProperty(obj, k, { value: v, enumerable: true, writable: true, configurable: true });
        } else {
          obj[k] = v;
        }
      }
      return obj;
    }
    default:
      throw new CodecError(`unknown type byte ${type} at byte ${r.pos - 1}`);
  }
}

/** A map met a key that is not a text: it decodes as a `Map`, keeping the entries read so far. */
function readMapRest(
  r: Reader,
  depth: number,
  soFar: Record<string, unknown>,
  keysSoFar: readonly string[],
  firstKey: unknown,
  remaining: number,
): Map<unknown, unknown> {
  const map = new Map<unknown, unknown>();
  for (const k of keysSoFar) map.set(k, soFar[k]);
  map.set(firstKey, readValue(r, depth + 1));
  for (let i = 1; i < remaining; i++) {
    const k = readValue(r, depth + 1);
    map.set(k, readValue(r, depth + 1));
  }
  return map;
}

function toBytes(data: Uint8Array | ArrayBuffer): Uint8Array {
  return data instanceof Uint8Array ? data : new Uint8Array(data);
}

/** Encodes one value as a whole message. */
export function encodeValue(value: unknown): Uint8Array {
  return encodeWith((w) => writeValue(w, value, 0));
}

/** Decodes a message that holds exactly one value; anything else is a `CodecError`. */
export function decodeValue(data: Uint8Array | ArrayBuffer): unknown {
  const r = new Reader(toBytes(data));
  const value = readValue(r, 0);
  if (!r.done) throw new CodecError(`${r.buf.length - r.pos} trailing bytes after the value`);
  return value;
}

export interface MethodCall {
  method: string;
  args: unknown;
}

export function encodeMethodCall(method: string, args: unknown): Uint8Array {
  return encodeWith((w) => {
    writeValue(w, method, 0);
    writeValue(w, args, 0);
  });
}

export function decodeMethodCall(data: Uint8Array | ArrayBuffer): MethodCall {
  const r = new Reader(toBytes(data));
  const method = readValue(r, 0);
  if (typeof method !== "string") throw new CodecError("method name is not a text");
  const args = readValue(r, 0);
  if (!r.done) throw new CodecError(`${r.buf.length - r.pos} trailing bytes after the call`);
  return { method, args };
}

export type Envelope =
  { ok: true; value: unknown } | { ok: false; code: string; message: string | null; details: unknown };

export function encodeSuccess(value: unknown): Uint8Array {
  return encodeWith((w) => {
    w.byte(0);
    writeValue(w, value, 0);
  });
}

export function encodeError(
  code: string,
  message: string | null = null,
  details: unknown = null,
): Uint8Array {
  return encodeWith((w) => {
    w.byte(1);
    writeValue(w, code, 0);
    writeValue(w, message, 0);
    writeValue(w, details, 0);
  });
}

export function decodeEnvelope(data: Uint8Array | ArrayBuffer): Envelope {
  const r = new Reader(toBytes(data));
  const flag = r.byte();
  let result: Envelope;
  if (flag === 0) {
    result = { ok: true, value: readValue(r, 0) };
  } else if (flag === 1) {
    const code = readValue(r, 0);
    const message = readValue(r, 0);
    const details = readValue(r, 0);
    if (typeof code !== "string") throw new CodecError("error code is not a text");
    if (message !== null && typeof message !== "string") throw new CodecError("error message is not a text");
    result = { ok: false, code, message, details };
  } else {
    throw new CodecError(`unknown reply flag ${flag}`);
  }
  if (!r.done) throw new CodecError(`${r.buf.length - r.pos} trailing bytes after the reply`);
  return result;
}
