/*
 * Draws one item as a tappable card holding a second, smaller button. The item supplies the title
 * and the points text, which is its tip field, and the same item is passed on to the tap handlers.
 * A tap on the card runs onFishCakeTap, a tap on the inner button runs onFishCakeTipTap. Since the
 * memo check asks item.equals, a change that equals does not notice stays off the screen.
 */
import { memo, type ReactNode } from "react";
import { ImageUtil } from "../../../common/utils/image_util";
import { onFishCakeTap, onFishCakeTipTap } from "../controller/user_item_tap";
import type { UserItemModel } from "../model/user_item_model";

/** The reward-point card ("我的鱼饼"); it rebuilds only when its item changes. */
export const UserFishCake = memo(
  function UserFishCake({ item }: { item: UserItemModel }): ReactNode {
    return (
      // biome-ignore lint/a11y/useSemanticElements: the card holds the tip's own button, which a button may not
      <div
        className="user-fish-cake"
        data-testid="user-fish-cake"
        role="button"
        tabIndex={0}
        style={{ backgroundImage: `url("${ImageUtil.assetImage("lib/images/user_fish_cake_bg.png")}")` }}
        onClick={() => onFishCakeTap(item)}
        onKeyDown={(e) => {
          if (e.key === "Enter" || e.key === " ") onFishCakeTap(item);
        }}
      >
        <span className="user-fish-cake__line">
          <span className="user-fish-cake__title">{item.title}</span>
          <button
            type="button"
            className="user-fish-cake__tip"
            aria-label="鱼饼规则"
            onClick={(e) => {
              // The click would otherwise bubble up to the card and run onFishCakeTap as well.
              e.stopPropagation();
              onFishCakeTipTap(item);
            }}
          >
            <img src={ImageUtil.assetImage("lib/images/user_fish_cake_tip.png")} alt="" height={16} />
          </button>
        </span>
        <span className="user-fish-cake__points" data-testid="user-fish-cake-points">
          {item.tip}
        </span>
      </div>
    );
  },
  (a, b) => a.item.equals(b.item),
);
