/** The textbook version and term chosen for one grade and subject. */
export class FilterNode {
  constructor(
    readonly subjectId: bigint,
    readonly textbookId: bigint,
    readonly bookTermId: bigint,
  ) {}
}

/** The pupil's open place in one chapter: the open unit and the open section. */
export class CatalogPath {
  constructor(
    readonly thirdSelection: number,
    readonly forthSelection: number,
  ) {}
}
