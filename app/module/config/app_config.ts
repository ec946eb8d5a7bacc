// The fixed grade table: the only place grade names and server grade ids meet.

interface GradeEntry {
  readonly name: string;
  readonly id: number;
}

const PLACEHOLDER_NAME = "请选年级";
const PLACEHOLDER_ID = 2510;
const DEFAULT_GRADE_ID = 2511n;

// Lookups walk the table in this order.
const GRADES: readonly GradeEntry[] = Object.freeze([
  { name: PLACEHOLDER_NAME, id: PLACEHOLDER_ID },
  { name: "一年级", id: 2511 },
  { name: "二年级", id: 2512 },
  { name: "三年级", id: 2513 },
  { name: "四年级", id: 2514 },
  { name: "五年级", id: 2515 },
  { name: "六年级", id: 2516 },
  { name: "七年级", id: 2521 },
  { name: "八年级", id: 2522 },
  { name: "九年级", id: 2523 },
  { name: "高一", id: 2531 },
  { name: "高二", id: 2532 },
  { name: "高三", id: 2533 },
]);

export class AppConfig {
  private static _instance: AppConfig | undefined;

  /** Grade names and ids, in table order. */
  readonly grades: readonly GradeEntry[] = GRADES;

  private constructor() {}

  private static _internal(): AppConfig {
    return new AppConfig();
  }

  static getInstance(): AppConfig {
    AppConfig._instance ??= AppConfig._internal();
    return AppConfig._instance;
  }

  /** Name of the grade with this id; the placeholder name when no entry has it. */
  getGradeName(id: number): string {
    for (const grade of this.grades) {
      if (grade.id === id) return grade.name;
    }
    return PLACEHOLDER_NAME;
  }

  /** Id of the grade with this name; the default grade when the name is not in the table. */
  getGradeId(name: string): bigint {
    for (const grade of this.grades) {
      if (grade.name === name) return BigInt(grade.id);
    }
    return DEFAULT_GRADE_ID;
  }

  getDefaultGradeId(): bigint {
    return DEFAULT_GRADE_ID;
  }

  /** The default grade for "none" (0) and for the placeholder; any other id as it is. */
  formatGradeId(id: bigint): bigint {
    return id === 0n || id === BigInt(PLACEHOLDER_ID) ? DEFAULT_GRADE_ID : id;
  }
}
