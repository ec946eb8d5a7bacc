/** One tab: what it shows and the id of what it stands for. Equal only to itself. */
export class Node {
  constructor(
    readonly name: string,
    readonly id: bigint,
  ) {}
}

/** A tab list with one selected tab; every choice of the catalogue is one. */
export class CourseTabsModel {
  readonly type = 0;
  tabs: Node[] = [];
  selectId = 0n;
  selectName = "";
  selectIndex = 0;

  /**
   * Selects by id: the first tab when the id is absent, 0 or unknown. Among tabs sharing the id the
   * last one wins, as the scan does not stop at the first match.
   */
  formatSelectInfo(id: bigint | null | undefined): void {
    const tabs = this.tabs;
    const first = tabs[0];
    if (first === undefined) {
      this.selectId = 0n;
      this.selectName = "";
      this.selectIndex = 0;
      return;
    }
    this._select(first, 0);
    if (id === null || id === undefined || id === 0n) return;
    for (let i = 0; i < tabs.length; i++) {
      const tab = tabs[i]!;
      if (tab.id === id) this._select(tab, i);
    }
  }

  setSelectInfo(id: bigint, name: string): void {
    this.selectId = id;
    this.selectName = name;
  }

  onChosen(index: number): void {
    const tab = Number.isInteger(index) && index >= 0 ? this.tabs[index] : undefined;
    if (tab !== undefined) this._select(tab, index);
  }

  getTabs(): Node[] {
    return this.tabs;
  }

  setTabs(list: Node[] | null | undefined): void {
    this.tabs = list ?? [];
  }

  copyTabs(other: CourseTabsModel): void {
    this.tabs = other.tabs.map((tab) => new Node(tab.name, tab.id));
    this.selectIndex = other.selectIndex;
    this.selectId = other.selectId;
    this.selectName = other.selectName;
  }

  resetState(): void {
    this.tabs = [];
    this.selectId = 0n;
    this.selectName = "";
    this.selectIndex = 0;
  }

  /** Same ids in the same places. */
  equals(list: readonly Node[] | null | undefined): boolean {
    if (!list || list.length !== this.tabs.length) return false;
    return list.every((node, i) => node.id === this.tabs[i]!.id);
  }

  getIndex(id: bigint): number {
    const index = this.tabs.findIndex((tab) => tab.id === id);
    return Math.max(index, 0);
  }

  getTabIdByIndex(index: number): bigint {
    return this.tabs[index]?.id ?? 0n;
  }

  private _select(tab: Node, index: number): void {
    this.selectId = tab.id;
    this.selectName = tab.name;
    this.selectIndex = index;
  }
}
