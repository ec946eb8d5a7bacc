import type { Node } from "./course_tabs_model";

/** A unit, section or lesson of the outline. */
export class SectionNode {
  /**
   * A lesson: it has content (its section list is not empty). A unit or section: its expanded
   * state, written by the chapter view.
   */
  flag = false;
  learningState = 0;
  /** A section's place in its unit; a unit's place in its chapter (set by the chapter view). */
  itemIndex: number | undefined;

  constructor(
    readonly name: string,
    readonly id: bigint,
    itemIndex?: number,
  ) {
    this.itemIndex = itemIndex;
  }
}

/** A section of a unit, or for a leaf unit one of its lessons. */
export class CourseSection {
  constructor(
    readonly isLesson: boolean,
    readonly node: SectionNode,
    /** The section's lessons; null for a lesson entry. */
    readonly lessons: SectionNode[] | null,
  ) {}
}

/** What opening a unit shows. */
export type UnitEntries = "none" | "lessons" | "sections";

export class CourseUnit {
  private _sections: CourseSection[] | null = null;

  /** `build` makes the sections when they are first asked for; `entries` tells what they are before. */
  constructor(
    readonly unit: SectionNode,
    private build: (() => CourseSection[]) | null = null,
    private readonly known: UnitEntries | null = null,
  ) {}

  get sections(): CourseSection[] {
    if (this._sections === null) {
      const build = this.build;
      this.build = null;
      this._sections = build ? build() : [];
    }
    return this._sections;
  }

  /** Lessons (a leaf unit), sections, or nothing; known without making the sections. */
  get entries(): UnitEntries {
    if (this._sections === null && this.known !== null) return this.known;
    const first = this.sections[0];
    if (first === undefined) return "none";
    return first.isLesson ? "lessons" : "sections";
  }

  /** The place of the first entry with this node id, else -1. */
  getObjectIndex(id: bigint): number {
    return this.sections.findIndex((s) => s.node.id === id);
  }
}

export class CourseChapterModel {
  private _units: CourseUnit[] | null = null;
  private _lessonIds: bigint[] = [];

  /** `build` makes the units and the chapter's lesson ids, in outline order, on first ask. */
  constructor(
    readonly chapter: Node,
    private build: ((lessonIds: bigint[]) => CourseUnit[]) | null = null,
  ) {}

  get units(): CourseUnit[] {
    if (this._units === null) {
      const build = this.build;
      this.build = null;
      this._units = build ? build(this._lessonIds) : [];
    }
    return this._units;
  }

  /** The chapter's lesson ids, in outline order. */
  get lessonIds(): readonly bigint[] {
    void this.units;
    return this._lessonIds;
  }

  /** The place of the first unit with this node id, else -1. */
  getObjectIndex(id: bigint): number {
    return this.units.findIndex((u) => u.unit.id === id);
  }
}
