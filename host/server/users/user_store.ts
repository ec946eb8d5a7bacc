// Per-user state of the demo server, keyed by uin: profiles, lesson states and study records.
import { type LessonPlace, sharedCatalogue } from "../catalogue/catalogue";

/** Learning states as the catalogue shows them. */
export const LessonStateValue = { NotStarted: 1, Continue: 2, Learned: 3 } as const;

export type UpgradeKind = "none" | "optional" | "forced";

/** What every user without an entry below gets (a visitor and a logged-out pupil too); read at every answer. */
export const userSwitches: { rewardPoints: number; upgrade: UpgradeKind } = {
  rewardPoints: 1280,
  upgrade: "optional",
};

/**
 * The demo pupils' own points and upgrade offers, so each state of the me tab is one login away:
 * 小明 (10001) has the defaults above, 林同学 a seven-digit total and a forced upgrade, and the
 * pupil without a profile (1001) no points and no upgrade.
 */
export const userOffers: ReadonlyMap<bigint, { rewardPoints: number; upgrade: UpgradeKind }> = new Map([
  [9007199254740995n, { rewardPoints: 1234567, upgrade: "forced" }],
  [1001n, { rewardPoints: 0, upgrade: "none" }],
]);

export interface Profile {
  head: string;
  nickName: string;
  region: string;
  city: string;
  gradeId?: bigint;
  subjectId?: bigint;
  textbookVersionId?: bigint;
  textbookTermId?: bigint;
}

export interface StoredStudyRecord {
  readonly recordId: bigint;
  readonly grade: bigint;
  readonly subject: bigint;
  readonly textbookVersion: bigint;
  readonly textbookTerm: bigint;
  /** The unit or section that lists the lesson. */
  readonly lastNodeId: bigint;
  readonly lessonId: bigint;
  readonly sectionId: bigint;
  /** Root, chapter, unit, then the section or (in a unit without sections) the lesson. */
  readonly nodePath: readonly bigint[];
}

interface UserState {
  profile: Profile | null;
  states: Map<bigint, number>;
  /** Term id → the last study record in that term. */
  records: Map<bigint, StoredStudyRecord>;
}

export interface SeededUser {
  uin: bigint;
  profile: Profile;
  /** A lesson the user has a study record of from the start. */
  studiedLesson?: bigint;
}

/** 小明's study record: 咏柳（三）, in 语文 人教版 三年级下册, the term his profile lands on. */
export const SEEDED_RECORD_LESSON = 17785728008217n;

/**
 * Users the demo knows from the start: a returning pupil in 三年级 with a study record (the host
 * panel's default pupil) and one in 高三 with a uin above 2^53. Avatars are content paths, answered
 * as addresses on the content host.
 */
export const seededUsers: ReadonlyArray<SeededUser> = Object.freeze([
  {
    uin: 10001n,
    profile: {
      head: "/mer_zorvi/static/avatar/xiaoming.svg",
      nickName: "小明",
      region: "海淀区",
      city: "北京市",
      gradeId: 2513n,
    },
    studiedLesson: SEEDED_RECORD_LESSON,
  },
  {
    uin: 9007199254740995n,
    profile: {
      head: "/mer_zorvi/static/avatar/lin.svg",
      nickName: "林同学",
      region: "天河区",
      city: "广州市",
      gradeId: 2533n,
    },
  },
]);

/** Finds where a lesson lives, for the seeded study records. */
export type LessonLocator = (lessonId: bigint) => LessonPlace | undefined;

const MAX_TEXT = 512;

export class UserStore {
  private readonly users = new Map<bigint, UserState>();
  private nextRecordId = 700_000_001n;

  constructor(
    seeded: ReadonlyArray<SeededUser> = seededUsers,
    private readonly locate?: LessonLocator,
  ) {
    this.seed(seeded);
  }

  private seed(seeded: ReadonlyArray<SeededUser>): void {
    for (const u of seeded) {
      this.user(u.uin).profile = { ...u.profile };
      if (u.studiedLesson === undefined || !this.locate) continue;
      const place = this.locate(u.studiedLesson);
      if (!place) throw new Error(`seeded user ${u.uin}: no lesson ${u.studiedLesson}`);
      this.addStudyRecord(u.uin, place, 0n);
    }
  }

  private user(uin: bigint): UserState {
    let u = this.users.get(uin);
    if (!u) {
      u = { profile: null, states: new Map(), records: new Map() };
      this.users.set(uin, u);
    }
    return u;
  }

  /** The saved profile, or null for a user the server has never stored one for. */
  profile(uin: bigint): Profile | null {
    const p = this.users.get(uin)?.profile;
    return p ? { ...p } : null;
  }

  /** Stores the texts and ids given; what is left out keeps its saved value. */
  setProfile(uin: bigint, change: Partial<Profile>): Profile {
    if (uin === 0n) throw new Error("no user: a profile needs a uin");
    for (const key of ["head", "nickName", "region", "city"] as const) {
      const v = change[key];
      if (v !== undefined && v.length > MAX_TEXT)
        throw new Error(`${key} is longer than ${MAX_TEXT} characters`);
    }
    const u = this.user(uin);
    const next: Profile = { ...(u.profile ?? { head: "", nickName: "", region: "", city: "" }) };
    for (const [key, value] of Object.entries(change) as Array<[keyof Profile, Profile[keyof Profile]]>) {
      if (value !== undefined) (next as unknown as Record<string, unknown>)[key] = value;
    }
    u.profile = next;
    return { ...next };
  }

  lessonState(uin: bigint, lessonId: bigint): number {
    return this.users.get(uin)?.states.get(lessonId) ?? LessonStateValue.NotStarted;
  }

  studyRecord(uin: bigint, termId: bigint): StoredStudyRecord | undefined {
    return this.users.get(uin)?.records.get(termId);
  }

  /**
   * Moves the user's record in the lesson's term to the lesson: the lesson is now being studied
   * (a learned lesson stays learned) and the lesson of the earlier record counts as learned.
   */
  addStudyRecord(uin: bigint, place: LessonPlace, sectionId: bigint): StoredStudyRecord {
    if (uin === 0n) throw new Error("no user: a study record needs a uin");
    const u = this.user(uin);
    const { term, lesson, holder, path } = place;
    const before = u.records.get(term.id);
    if (before && before.lessonId !== lesson.id) u.states.set(before.lessonId, LessonStateValue.Learned);
    if (u.states.get(lesson.id) !== LessonStateValue.Learned)
      u.states.set(lesson.id, LessonStateValue.Continue);
    const record: StoredStudyRecord = {
      recordId: this.nextRecordId++,
      grade: term.gradeId,
      subject: term.subjectId,
      textbookVersion: term.versionId,
      textbookTerm: term.id,
      lastNodeId: holder.id,
      lessonId: lesson.id,
      sectionId: lesson.sectionIds.includes(sectionId) ? sectionId : (lesson.sectionIds[0] ?? 0n),
      nodePath: [...path],
    };
    u.records.set(term.id, record);
    return record;
  }

  /** Forgets every user and seeds the given ones again. */
  reset(seeded: ReadonlyArray<SeededUser> = seededUsers): void {
    this.users.clear();
    this.seed(seeded);
  }
}

let shared: UserStore | null = null;

/** The store the demo server keeps its users in, with the seeded study records in the shared catalogue. */
export function sharedUserStore(): UserStore {
  shared ??= new UserStore(seededUsers, (id) => sharedCatalogue().locateLesson(id));
  return shared;
}
