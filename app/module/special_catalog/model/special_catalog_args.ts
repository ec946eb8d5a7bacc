import { LogUtil } from "@qovkit/bridge";
import { parseId } from "../../../protocol/id_text";

const TAG = "SpecialCatalogArgs";
const MAX_ID = (1n << 64n) - 1n;

/** What the page reads from the route's map. */
export interface SpecialCatalogArgs {
  courseId: bigint;
  gradeId: bigint;
  specialId: bigint;
  /** Absent: the course's name is the title. */
  title: string | null;
}

/**
 * An id argument: a 64-bit id as it is, a decimal text parsed strictly, absent or null as 0.
 * The host codec hands an int64 that fits a safe integer over as a number, so a whole number of
 * at least 0 counts as an id too; anything else is logged and read as 0.
 */
export function readRouteId(key: string, value: unknown): bigint {
  if (value === undefined || value === null) return 0n;
  if (typeof value === "bigint" && value >= 0n && value <= MAX_ID) return value;
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  if (typeof value === "string") {
    const id = parseId(value);
    if (id !== null) return id;
  }
  LogUtil.e(TAG, `"${key}" is not an id (${typeof value}); read as 0`);
  return 0n;
}

export function readSpecialCatalogArgs(args: ReadonlyMap<unknown, unknown>): SpecialCatalogArgs {
  const title = args.get("title");
  if (title !== undefined && title !== null && typeof title !== "string") {
    LogUtil.e(TAG, `"title" is not a text (${typeof title}); the course's name is shown`);
  }
  return {
    courseId: readRouteId("courseId", args.get("courseId")),
    gradeId: readRouteId("gradeId", args.get("gradeId")),
    specialId: readRouteId("specialId", args.get("specialId")),
    title: typeof title === "string" ? title : null,
  };
}
