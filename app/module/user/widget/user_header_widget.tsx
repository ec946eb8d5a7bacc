import { memo, type ReactNode, useState } from "react";
import { useProvidedModel, useViewModel } from "../../../common/base/mvvm/provider";
import { ImageUtil } from "../../../common/utils/image_util";
import { LoginState } from "../../../kernel/user/user_identity_mgr";
import { UserHeaderViewModel } from "../../home/common/user_header/view_model/user_header_view_model";
import { onUserHeaderTap } from "../controller/user_item_tap";
import { UserInfoModel } from "../model/user_info_model";
import { defaultAvatarUrl } from "../model/user_settings";

/**
 * Kept outside the component so that each render passes the same function to useViewModel.
 */
const selectCopy = (vm: UserHeaderViewModel) => vm.userInfoModel;

/**
 * A field may hold its placeholder text instead of being empty; both count as not chosen.
 */
function shown(text: string, placeholder: string): boolean {
  return text !== "" && text !== placeholder;
}

/** The texts of the header, as the pupil reads them. */
export function headerTexts(copy: UserInfoModel): {
  name: string;
  city: string;
  grade: string;
  hint: string;
} {
  // In any other login state the remaining fields of the model are ignored, the hint included.
  if (copy.loginState !== LoginState.NormalUser) return { name: "未登录", city: "", grade: "", hint: "" };
  const city = shown(copy.city, UserHeaderViewModel.DEFAULTCITYTIP) ? copy.city : "";
  const grade = shown(copy.grade, UserHeaderViewModel.DEFAULTGRAGETIP) ? copy.grade : "";
  // The hint needs both values to be missing. With city "北京" and the grade still at its
  // placeholder, the result is city "北京", grade "" and no hint.
  return { name: copy.name, city, grade, hint: city === "" && grade === "" ? "请选择年级和地区" : "" };
}

/** Avatar, name, city and grade; the whole row opens the profile page or the login. */
export function UserHeaderWidget(): ReactNode {
  const header = useProvidedModel(UserHeaderViewModel);
  const copy = useViewModel(header, selectCopy, UserInfoModel.equal);
  return <UserHeaderView copy={copy} />;
}

/**
 * The memo compares copy by reference, so a model changed in place would not be redrawn.
 */
const UserHeaderView = memo(function UserHeaderView({ copy }: { copy: UserInfoModel }): ReactNode {
  // Holds the address that failed rather than a flag: a new headUrl no longer matches it and is
  // tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const normal = copy.loginState === LoginState.NormalUser;
  // A user without a picture gets the default address, which can fail and be replaced like any
  // other.
  const wanted = normal && copy.headUrl !== "" ? copy.headUrl : defaultAvatarUrl();
  // If the placeholder fails too, onError stores the same address again, the state does not change
  // and no render loop starts.
  const avatar = failed === wanted ? ImageUtil.placeholder : ImageUtil.networkImage(wanted);
  const t = headerTexts(copy);
  return (
    <button type="button" className="user-header" data-testid="user-header" onClick={onUserHeaderTap}>
      <img
        className="user-header__avatar"
        src={avatar}
        alt=""
        width={80}
        height={80}
        onError={() => setFailed(wanted)}
      />
      <span className="user-header__column">
        <span className="user-header__name">{t.name}</span>
        {normal ? (
          t.hint !== "" ? (
            <span className="user-header__line user-header__hint">{t.hint}</span>
          ) : (
            <span className="user-header__line">
              {t.city !== "" ? <span className="user-header__city">{t.city}</span> : null}
              {t.grade !== "" ? <span className="user-header__grade">{t.grade}</span> : null}
            </span>
          )
        ) : null}
      </span>
      <img
        className="user-header__arrow"
        src={ImageUtil.assetImage("lib/images/user_next.png")}
        alt=""
        width={24}
        height={24}
      />
    </button>
  );
});
