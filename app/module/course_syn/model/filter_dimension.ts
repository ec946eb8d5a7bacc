/** Keys of the outline filter map. */
export enum FilterDimension {
  kGrade = "kGrade",
  kSubject = "kSubject",
  kTextbookVersion = "kTextbookVersion",
  kTextbookTerm = "kTextbookTerm",
  kRootId = "kRootId",
}

/** The ids an outline request is asked for; a missing or null dimension leaves its field unset. */
export type OutlineFilters = ReadonlyMap<FilterDimension, bigint | null | undefined>;
