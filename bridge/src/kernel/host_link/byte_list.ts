/**
 * Bytes as a host may send them: a byte list, or a list of integers 0 to 255 (hosts that build
 * their maps from generic lists). Anything else is null.
 */
export function toByteList(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v;
  if (!Array.isArray(v)) return null;
  const out = new Uint8Array(v.length);
  for (let i = 0; i < v.length; i++) {
    const b: unknown = v[i];
    if (typeof b !== "number" || !Number.isInteger(b) || b < 0 || b > 255) return null;
    out[i] = b;
  }
  return out;
}
