import { type ReactNode, useEffect, useState } from "react";
import { ProviderParentNode, useViewModel } from "../../common/base/mvvm/provider";
import { useAutoReportLifeState } from "../../common/report/lifecycle/auto_report_life_state";
import { ImageUtil } from "../../common/utils/image_util";
import { useSafeAreaInsets } from "../../common/widget/tavo_safe_area";
import { TavoBasePage } from "../../kernel/base_page/tavo_base_page";
import { HomePageLifeCycleManager } from "../home/life_cycle/home_page_life_cycle_controller";
import { onUserItemTap } from "./controller/user_item_tap";
import type { UserItemModel } from "./model/user_item_model";
import { UserPageViewModel } from "./view_model/user_page_view_model";
import { UserFishCake } from "./widget/user_fish_cake_widget";
import { UserHeaderWidget } from "./widget/user_header_widget";
import { UserItemWidget } from "./widget/user_item_widget";
import "./user_page.css";

export const USER_PAGE_NAME = "me";

/** Each row is 44 high with 4 above and below; the card has 8 more at its top. */
export function itemCardHeight(rows: number): number {
  return rows * 52 + 16;
}

const selectFishCake = (vm: UserPageViewModel) => vm.fisherCakeModel;
const selectRows = (vm: UserPageViewModel) => vm.userItemList;
const sameItem = (a: UserItemModel, b: UserItemModel) => a.equals(b);

/** The "me" tab: header, the point card and the item card over the head picture. */
export function UserPage(): ReactNode {
  const [vm] = useState(() => {
    const model = new UserPageViewModel();
    model.addData();
    return model;
  });
  // The row count is taken once, at page start.
  const [rowCount] = useState(() => vm.userItemList.length);
  useEffect(() => {
    // The rest of `loadData`: the two checks and the login observer.
    vm.initUserMgr();
    vm.initLoginEvent();
  }, [vm]);
  useAutoReportLifeState({
    getPageName: () => USER_PAGE_NAME,
    onInitState: (s) => HomePageLifeCycleManager.shared.addPage(USER_PAGE_NAME, s.pageKey),
    // After the page view that this resume sends.
    onResume: () => queueMicrotask(() => vm.initFishCakeMgr()),
  });
  useEffect(() => () => vm.dispose(), [vm]);
  const insets = useSafeAreaInsets();

  return (
    <ProviderParentNode model={vm}>
      <TavoBasePage viewModel={vm}>
        <div className="user-page" data-testid="user-page">
          <div className="user-page__scroll">
            <img
              className="user-page__head-top"
              src={ImageUtil.assetImage("lib/images/user_head_top.png")}
              alt=""
            />
            <div className="user-page__column" style={{ paddingTop: `calc(${insets.top} + 44px)` }}>
              <UserHeaderWidget />
              <FishCake vm={vm} />
              <ItemCard vm={vm} rowCount={rowCount} />
              <div className="user-page__gap" />
            </div>
          </div>
        </div>
      </TavoBasePage>
    </ProviderParentNode>
  );
}

function FishCake({ vm }: { vm: UserPageViewModel }): ReactNode {
  const item = useViewModel(vm, selectFishCake, sameItem);
  return <UserFishCake item={item} />;
}

function ItemCard({ vm, rowCount }: { vm: UserPageViewModel; rowCount: number }): ReactNode {
  const rows = useViewModel(vm, selectRows);
  return (
    <div className="user-page__items" style={{ height: itemCardHeight(rowCount) }}>
      {rows.slice(0, rowCount).map((item, i) => (
        <UserItemWidget
          key={item.type}
          item={item}
          // The row's item as it is at the tap, also when the row did not rebuild for it.
          onTap={() => {
            const now = vm.userItemList[i];
            if (now) onUserItemTap(now);
          }}
        />
      ))}
    </div>
  );
}
