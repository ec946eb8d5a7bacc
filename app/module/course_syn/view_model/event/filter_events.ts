/** Closes the open filter dialog. */
export class FilterClose {
  // Keeps the class apart from other field-less events for the type checker.
  readonly kind = "FilterClose";
}

/** A grade was chosen: the course-sync page goes back to the first subject. */
export class GradeViewShowEvent {
  readonly kind = "GradeViewShowEvent";
}
