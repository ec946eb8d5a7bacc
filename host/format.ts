/** Renders a decoded channel value as one line of text for the host's log (bigints in decimal). */
export function formatValue(value: unknown, depth = 0): string {
  // The outermost value has depth 0, so nine levels are rendered and anything deeper becomes an
  // ellipsis. This also ends the recursion on a value that contains itself.
  if (depth > 8) return "…";
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "string":
      // Quoting escapes line breaks, which keeps the output on one line.
      return JSON.stringify(value);
    case "number":
    case "boolean":
      return String(value);
    case "bigint":
      return value.toString(10);
  }
  // Typed arrays have to be caught before the general object branch, which would list them index
  // by index.
  if (value instanceof Uint8Array) return formatBytes(value);
  if (value instanceof Int32Array || value instanceof Float64Array) {
    return `${value.constructor.name}[${Array.from(value).join(", ")}]`;
  }
  if (value instanceof BigInt64Array) {
    return `BigInt64Array[${Array.from(value, (v) => v.toString(10)).join(", ")}]`;
  }
  if (Array.isArray(value)) return `[${value.map((v) => formatValue(v, depth + 1)).join(", ")}]`;
  if (value instanceof Map) {
    const parts = [...value].map(([k, v]) => `${formatValue(k, depth + 1)}: ${formatValue(v, depth + 1)}`);
    return `{${parts.join(", ")}}`;
  }
  if (typeof value === "object") {
    const parts = Object.entries(value as Record<string, unknown>).map(
      ([k, v]) => `${JSON.stringify(k)}: ${formatValue(v, depth + 1)}`,
    );
    return `{${parts.join(", ")}}`;
  }
  return String(value);
}

const SHOWN_BYTES = 24;

export function formatBytes(bytes: Uint8Array): string {
  // Each byte takes two digits, so 5 prints as 05. With 25 bytes, 24 are shown and the ellipsis
  // follows; an empty array gives bytes(0).
  const hex = Array.from(bytes.subarray(0, SHOWN_BYTES), (b) => b.toString(16).padStart(2, "0")).join(" ");
  const more = bytes.length > SHOWN_BYTES ? " …" : "";
  return `bytes(${bytes.length})${hex ? ` ${hex}` : ""}${more}`;
}
