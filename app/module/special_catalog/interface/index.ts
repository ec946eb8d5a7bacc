/** Label types of a lesson; only the base labels name the lesson's subject, version and term. */
export const LessonLabel = { base: 1 } as const;

/** Root label ids: the category a label belongs to. */
export const LessonLabelRootId = {
  faculty: 1,
  grade: 2,
  term: 3,
  subject: 4,
  bookVersion: 5,
  bookTerm: 6,
} as const;

export type LessonLabelKind = keyof typeof LessonLabelRootId;

/** A map from each value of `table` to its key. */
export function reverseMap<K extends string, V>(table: Readonly<Record<K, V>>): ReadonlyMap<V, K> {
  return new Map(Object.entries(table).map(([k, v]) => [v as V, k as K]));
}

/** Root id → label kind (1 → "faculty", …, 6 → "bookTerm"). */
export const LessonLabelRootIdMap: ReadonlyMap<number, LessonLabelKind> = reverseMap(LessonLabelRootId);

/** The kind for a root id as it arrives (a 64-bit id), looked up by numeric value. */
export function labelKindOf(rootId: bigint): LessonLabelKind | undefined {
  if (rootId < 0n || rootId > BigInt(Number.MAX_SAFE_INTEGER)) return undefined;
  return LessonLabelRootIdMap.get(Number(rootId));
}

/** How the special catalogue lays out its content. */
export enum ListStyle {
  lessonNormal = "lessonNormal",
  lessonTree = "lessonTree",
  videoNormal = "videoNormal",
  videoTree = "videoTree",
}
