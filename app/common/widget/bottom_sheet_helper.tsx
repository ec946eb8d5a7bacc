import { QovNavigator, type QovPlainRoute } from "@qovkit/bridge";
import type { ReactNode } from "react";
import { useSafeAreaInsets } from "./tavo_safe_area";
import "./bottom_sheet_helper.css";

export type SheetContent<T> = ReactNode | ((route: QovPlainRoute<T>) => ReactNode);

/** Opens bottom sheets that the navigator knows about, so the back key closes them first. */
export class BottomSheetHelper {
  private static _instance: BottomSheetHelper | null = null;

  private constructor() {}

  static get instance(): BottomSheetHelper {
    BottomSheetHelper._instance ??= new BottomSheetHelper();
    return BottomSheetHelper._instance;
  }

  /**
   * A modal sheet with rounded top corners. The navigator's next pop closes it; the mark that
   * tells it so goes with the sheet however it closes (a pick, a tap outside, a pop).
   */
  showBottomSheetWithRoundCorner<T = unknown>(
    radius: number,
    content: SheetContent<T>,
    _context?: unknown,
  ): QovPlainRoute<T> {
    const route = QovNavigator.instance.pushRoute<T>({
      kind: "sheet",
      build: (r) => (
        <SheetBox radius={radius}>{typeof content === "function" ? content(r) : content}</SheetBox>
      ),
    });
    route.onClosed(QovNavigator.instance.onVeylaNativePush());
    return route;
  }
}

/** The sheet's box: its content stays above the home indicator, which the sheet's ground runs under. */
function SheetBox({ radius, children }: { radius: number; children: ReactNode }): ReactNode {
  const insets = useSafeAreaInsets();
  return (
    <div
      className="bottom-sheet"
      role="dialog"
      aria-modal="true"
      style={{ borderRadius: `${radius}px ${radius}px 0 0`, paddingBottom: insets.bottom }}
    >
      {children}
    </div>
  );
}
