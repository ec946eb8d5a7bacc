/** Where a me-tab item leads. `NativeMethod` is used by no item. */
export enum RouterType {
  H5Page = "H5Page",
  NativePage = "NativePage",
  DialogPage = "DialogPage",
  VeylaPage = "VeylaPage",
  NativeMethod = "NativeMethod",
}

/** Labels of the rating row; nothing reads them. */
export enum DialogType {
  Evaluate = "Evaluate",
}

export enum DialogPageType {
  Veyla = "Veyla",
}

/** The params handed to the host's upgrade call: the answer map, or {"type": 0} before one came. */
export type UpgradeParams = Readonly<Record<string, string | number>>;

export class UserItemBaseRouter {
  constructor(
    readonly routerType: RouterType,
    /** A web address (H5Page), a host route name (NativePage), "" otherwise. */
    readonly url: string,
  ) {}
}

export abstract class UserItemModel extends UserItemBaseRouter {
  constructor(
    routerType: RouterType,
    url: string,
    readonly title: string,
    readonly itemImageName: string,
    readonly tip: string,
    /** 0 to 8: the report index. */
    readonly type: number,
    readonly existRedPoint: boolean,
    readonly needLogin: boolean,
  ) {
    super(routerType, url);
  }

  /** Rows and the point card rebuild only when this says their item changed. */
  equals(other: UserItemModel): boolean {
    return (
      this.title === other.title &&
      this.itemImageName === other.itemImageName &&
      this.tip === other.tip &&
      this.existRedPoint === other.existRedPoint
    );
  }

  static equal(a: UserItemModel, b: UserItemModel): boolean {
    return a.equals(b);
  }
}

export class UserItemH5 extends UserItemModel {
  constructor(
    url: string,
    title: string,
    type: number,
    {
      itemImageName = "",
      needLogin = false,
      tip = "",
    }: { itemImageName?: string; needLogin?: boolean; tip?: string } = {},
  ) {
    super(RouterType.H5Page, url, title, itemImageName, tip, type, false, needLogin);
  }
}

export class UserItemNative extends UserItemModel {
  readonly nativeParams: string;

  constructor(
    route: string,
    itemImageName: string,
    title: string,
    type: number,
    { nativeParams = "", needLogin = false }: { nativeParams?: string; needLogin?: boolean } = {},
  ) {
    super(RouterType.NativePage, route, title, itemImageName, "", type, false, needLogin);
    this.nativeParams = nativeParams;
  }
}

export class UserItemDialog extends UserItemModel {
  readonly dialogType = DialogType.Evaluate;
  readonly module = "dialog";
  readonly method = "scoring";
  readonly dialogPageType = DialogPageType.Veyla;

  constructor(type: number) {
    super(RouterType.DialogPage, "", "去评分", "lib/images/user_score.png", "", type, false, true);
  }
}

export class UserItemMethod extends UserItemModel {
  readonly module = "appUpgrade";
  readonly method = "upgrade";
  readonly params: UpgradeParams;
  readonly onTap: (() => void) | null;

  constructor(
    params: UpgradeParams,
    type: number,
    {
      existRedPoint = false,
      tip = "",
      onTap = null,
    }: { existRedPoint?: boolean; tip?: string; onTap?: (() => void) | null } = {},
  ) {
    super(
      RouterType.VeylaPage,
      "",
      "版本更新",
      "lib/images/user_version_update.png",
      tip,
      type,
      existRedPoint,
      false,
    );
    this.params = params;
    this.onTap = onTap;
  }
}
