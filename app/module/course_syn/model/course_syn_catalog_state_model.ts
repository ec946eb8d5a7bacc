/** Lesson id → learning state: 3 learned, 2 continue, anything else study. */
export class CourseSynCatalogStateModel {
  readonly lessonStateMap = new Map<bigint, number>();
}
