/*
 * Draws a card with two buttons and turns each tap into one outcome. The complaint button hands
 * Bad straight to onAnswer; the praise button goes through onGood, which either asks the native
 * side for the store prompt or passes Good to onAnswer. The component keeps no state and does not
 * remove itself, so what follows an answer is up to the caller.
 */
import { CommonChannelHelper, isIOS, LogUtil } from "@qovkit/bridge";
import type { ReactNode } from "react";
import { appGradient } from "../../../common/utils/app_gradient";
import { ImageUtil } from "../../../common/utils/image_util";
import "./user_evaluate_dialog_widget.css";

/** The rating dialog's answer; a tap outside gives none. */
export enum EvaluateType {
  Good = "Good",
  Bad = "Bad",
}

/** The rating dialog: a complaint closes it with Bad; a good rating on iOS goes to the store prompt and stays open. */
export function UserEvaluateDialogWidget({
  onAnswer,
}: {
  /**
   * On iOS this is called with Bad alone; on other platforms with either value.
   */
  onAnswer: (answer: EvaluateType) => void;
}): ReactNode {
  const onGood = () => {
    if (isIOS()) {
      // Nobody waits for the call: a rejection is caught and logged here, as it would otherwise
      // surface as an unhandled promise rejection.
      CommonChannelHelper.invokeNativeMethod("dialog", "scoring", []).catch((e: unknown) =>
        LogUtil.e("UserEvaluateDialog", `dialog/scoring failed: ${String(e)}`),
      );
      // Without this return an iOS tap would also fall through to onAnswer with Good.
      return;
    }
    onAnswer(EvaluateType.Good);
  };
  return (
    <div className="user-evaluate-dialog" data-testid="user-evaluate-dialog">
      <div className="user-evaluate-dialog__card">
        <img
          className="user-evaluate-dialog__bg"
          src={ImageUtil.assetImage("lib/images/user_evaluate_dialog_bg.png")}
          alt=""
        />
        <div className="user-evaluate-dialog__content">
          <h2 className="user-evaluate-dialog__title">给青禾书童评分</h2>
          <p className="user-evaluate-dialog__text">我们非常重视您的反馈</p>
          <div className="user-evaluate-dialog__buttons">
            <button
              type="button"
              className="user-evaluate-dialog__button user-evaluate-dialog__button--bad"
              onClick={() => onAnswer(EvaluateType.Bad)}
            >
              反馈问题
            </button>
            <button
              type="button"
              className="user-evaluate-dialog__button"
              style={{ background: appGradient }}
              onClick={onGood}
            >
              好评鼓励
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
