// Decimal text of 64-bit ids (cache keys, log lines, host arguments) and back.

const MAX_ID = (1n << 64n) - 1n;
const DIGITS = /^[0-9]+$/;

/** The id written as decimal text, or null unless the text is digits only and at most 2^64-1. */
export function parseId(text: string): bigint | null {
  if (typeof text !== "string" || !DIGITS.test(text)) return null;
  const id = BigInt(text);
  return id <= MAX_ID ? id : null;
}

/** Decimal text of an id. */
export function formatId(id: bigint): string {
  return id.toString(10);
}
