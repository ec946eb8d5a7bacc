// Texts the host reads from the module and from its own panel fields.

export interface ArgPair {
  key: string;
  value: string;
}

export interface DecodedArgText {
  pairs: ArgPair[];
  /** One line per piece that is not a sound key=value pair; the piece is kept as it came. */
  problems: string[];
}

/**
 * The argument text of a host page: key=value pairs joined by "&", each key and value
 * percent-encoded once. A piece without "=" is a key with an empty value.
 */
export function decodeArgText(text: string): DecodedArgText {
  const pairs: ArgPair[] = [];
  const problems: string[] = [];
  if (text === "") return { pairs, problems };
  for (const piece of text.split("&")) {
    if (piece === "") {
      problems.push("empty piece between two '&'");
      continue;
    }
    const at = piece.indexOf("=");
    const rawKey = at < 0 ? piece : piece.slice(0, at);
    const rawValue = at < 0 ? "" : piece.slice(at + 1);
    const key = percentDecode(rawKey);
    const value = percentDecode(rawValue);
    if (key === null || value === null) {
      problems.push(`not percent-encoded: ${piece}`);
      pairs.push({ key: key ?? rawKey, value: value ?? rawValue });
      continue;
    }
    pairs.push({ key, value });
  }
  return { pairs, problems };
}

function percentDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

export type ParsedJson = { ok: true; value: unknown } | { ok: false; error: string };

/**
 * Reads the panel's arguments field. Empty means null. Numbers must be safe integers or plain
 * reals: a 64-bit id would lose digits in a JSON number, so ids are written as decimal text.
 */
export function parseArgumentsJson(text: string): ParsedJson {
  if (text.trim() === "") return { ok: true, value: null };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    return { ok: false, error: `arguments are not JSON: ${e instanceof Error ? e.message : String(e)}` };
  }
  const bad = unsafeNumber(value, 0);
  if (bad !== null) {
    return { ok: false, error: `${bad} is past the safe integers: write ids as decimal text` };
  }
  return { ok: true, value };
}

function unsafeNumber(v: unknown, depth: number): string | null {
  if (depth > 64) return null;
  if (typeof v === "number") {
    return Number.isInteger(v) && !Number.isSafeInteger(v) ? String(v) : null;
  }
  if (Array.isArray(v)) {
    for (const item of v) {
      const bad = unsafeNumber(item, depth + 1);
      if (bad !== null) return bad;
    }
    return null;
  }
  if (typeof v === "object" && v !== null) {
    for (const item of Object.values(v)) {
      const bad = unsafeNumber(item, depth + 1);
      if (bad !== null) return bad;
    }
  }
  return null;
}

const MAX_ID = 2n ** 64n - 1n;

/** A decimal id as the host keeps it for a user: digits only, at most 2^64-1. */
export function parseDecimalId(text: string): bigint | null {
  if (!/^[0-9]{1,20}$/.test(text)) return null;
  const id = BigInt(text);
  return id <= MAX_ID ? id : null;
}
