/*
 * Draws a row from its item and reports a tap through onTap. The memo check looks at the item
 * alone: a new onTap with an equal item is ignored and the row keeps the earlier callback, so
 * onTap should depend on nothing that can change while the item stays equal.
 */
import { memo, type ReactNode } from "react";
import { ImageUtil } from "../../../common/utils/image_util";
import type { UserItemModel } from "../model/user_item_model";

/** One row of the item card; it rebuilds only when its item changes. */
export const UserItemWidget = memo(
  function UserItemWidget({ item, onTap }: { item: UserItemModel; onTap: () => void }): ReactNode {
    // The red mark follows existRedPoint, so it appears or goes only if equals tells the two items
    // apart.
    return (
      <button type="button" className="user-item" data-type={item.type} onClick={onTap}>
        <img className="user-item__icon" src={ImageUtil.assetImage(item.itemImageName)} alt="" />
        <span className="user-item__title">{item.title}</span>
        {item.existRedPoint ? (
          <img
            className="user-item__caution"
            data-testid="user-item-red-point"
            src={ImageUtil.assetImage("lib/images/user_item_caution.png")}
            alt="有新版本"
          />
        ) : null}
        <img
          className="user-item__next"
          src={ImageUtil.assetImage("lib/images/user_next.png")}
          alt=""
          width={24}
          height={24}
        />
      </button>
    );
  },
  (a, b) => a.item.equals(b.item),
);
