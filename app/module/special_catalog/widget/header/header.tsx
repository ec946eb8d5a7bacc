/*
 * Lays out the top of the course page, with ActionBar above a row for the title and mascot. The
 * mascot's container stays in the row when showMascot is false; only the picture inside it comes
 * and goes.
 */
import type { ReactNode } from "react";
import { ImageUtil } from "../../../../common/utils/image_util";
import { ActionBar } from "./actionbar";

const mascot = "lib/images/special_catalog_zabo_universal.png";

/** The back bar, the title and, once the course is known, the mascot. */
export function Header({ title, showMascot }: { title: string; showMascot: boolean }): ReactNode {
  return (
    <div className="special-header">
      <ActionBar />
      <div className="special-header__row">
        <h1 className="special-header__title">{title}</h1>
        <div className="special-header__mascot">
          {showMascot ? <img src={ImageUtil.assetImage(mascot)} data-asset={mascot} alt="" /> : null}
        </div>
      </div>
    </div>
  );
}
