export enum CourseFilterType {
  /** No filter dialog. */
  None = 0,
  /** The filter dialog is open. */
  Tree = 1,
}

/** Whether the filter dialog is open; one for the process. */
export class CourseFilterModel {
  private static _instance: CourseFilterModel | null = null;

  type = CourseFilterType.None;

  private constructor() {}

  static get instance(): CourseFilterModel {
    CourseFilterModel._instance ??= new CourseFilterModel();
    return CourseFilterModel._instance;
  }

  /** Tests only. */
  static resetForTests(): void {
    CourseFilterModel._instance = null;
  }
}
