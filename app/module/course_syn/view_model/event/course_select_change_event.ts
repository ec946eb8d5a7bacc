// Catalogue events on the app bus. Ids are unsigned 64-bit. Events that make a catalogue ask the
// server carry their poster (`source`), so with several home pages only the poster's own pages act.

/** Whether an event from `source` is for a listener owned by `owner`; null on either side: everyone's. */
export function isFromOwner(source: object | null, owner: object | null): boolean {
  return source === null || owner === null || source === owner;
}

/** The filter path of an outline: never posted itself. */
export abstract class CatalogFilterChange {
  constructor(
    readonly grade: bigint,
    readonly subject: bigint,
    /** Textbook version id. */
    readonly textbook: bigint,
    /** Term id. */
    readonly bookTerm: bigint,
    /** Root, chapter, unit, section; absent when nothing is to be positioned. */
    readonly nodePath: readonly bigint[] | null = null,
    /** The tab's view model that posted it; null: every catalogue of the subject. */
    readonly source: object | null = null,
  ) {}
}

/** The outline of this path is wanted; only the catalogue of that subject acts. */
export class CatalogFilterChangeEvent extends CatalogFilterChange {}

/** The filter dialog's confirm; `nodePath` is [0, chosen chapter id, 0]. */
export class PositionCatalogEvent extends CatalogFilterChange {}

/** The lesson page's chapter button: the lesson's location, possibly in another grade. */
export class PositionGradeCatalogEvent extends CatalogFilterChange {}

/** A host page may have changed progress: reload the outline of this subject. */
export class RefreshOutLineTreeEvent {
  constructor(
    readonly subject: bigint,
    /** The tab's view model of the page that resumed; null: every catalogue of the subject. */
    readonly source: object | null = null,
  ) {}
}

/** The lesson states of the shown chapter are wanted. */
export class CatalogStateChangeEvent {
  constructor(
    readonly subject: bigint,
    readonly lessonIds: readonly bigint[],
    /** The catalogue view model that asks; null: every lesson-state model of the subject. */
    readonly source: object | null = null,
  ) {}
}

/** Whether the "上次学" button shows. */
export class CatalogChapterClickEvent {
  constructor(readonly show: boolean) {}
}

/** A chapter tab bar should scroll; only the bar with this id acts. */
export class CatalogIndexChangeEvent {
  constructor(
    readonly index: number,
    readonly barId: number,
  ) {}
}
