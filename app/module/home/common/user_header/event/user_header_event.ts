/** What moved the grade: a choice in the module or a host-asked reload (`Local`), or the reload after a login change (`Svr`). */
export enum GradeChangeType {
  Local = "Local",
  Svr = "Svr",
}

/**
 * The pupil's grade changed; carries the grade's display name, and the header that posted it, so
 * only the view models of that header's home page act (null: every one).
 */
export class GradeChange {
  constructor(
    readonly gradeName: string,
    readonly changeType: GradeChangeType,
    readonly source: object | null = null,
  ) {}
}

/** The pupil's city changed. */
export class CityChange {}
