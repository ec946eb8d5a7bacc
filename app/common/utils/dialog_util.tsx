import { CommonChannelHelper, LogUtil, QovNavigator, type QovPlainRoute } from "@qovkit/bridge";
import { feedbackNewPostPageUrl } from "../../module/user/model/user_settings";
import { UserReport } from "../../module/user/report/user_report";
import { EvaluateType, UserEvaluateDialogWidget } from "../../module/user/widget/user_evaluate_dialog_widget";

const TAG = "DialogUtil";

function encodeAll(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Opens the rating dialog, reports it and acts on the pupil's answer. */
export class DialogUtil {
  private static _instance: DialogUtil | null = null;
  /** The dialog is open: a second tap on the row does not open another. */
  private _open = false;

  private constructor() {}

  static get instance(): DialogUtil {
    DialogUtil._instance ??= new DialogUtil();
    return DialogUtil._instance;
  }

  /** Tests only. */
  static resetForTests(): void {
    DialogUtil._instance = null;
  }

  showVeylaDialog(_context?: unknown): Promise<void> {
    return this.showEvaluateDialog();
  }

  async showEvaluateDialog(_context?: unknown): Promise<void> {
    if (this._open) return;
    this._open = true;
    try {
      const route = this._push();
      // A dialog the navigator did not open (a tap still under way) is not reported.
      if (!route.isActive) return;
      UserReport.shared.userPageViewReport();
      const answer = await route.result;
      if (answer === EvaluateType.Good) {
        UserReport.shared.userClickReport2("score_select", { scoring_select: "good_score" });
        this.showNativeDialog();
      } else if (answer === EvaluateType.Bad) {
        UserReport.shared.userClickReport2("score_select", { scoring_select: "feedback_issue" });
        const page = `${feedbackNewPostPageUrl()}?title=帮助与反馈&back_btn=1`;
        void QovNavigator.instance.push("feedback", {
          arguments: `nativeParams=${encodeAll(page)}`,
          withController: true,
        });
      }
    } finally {
      this._open = false;
    }
  }

  /** The dialog, closed by a tap outside (no answer) or by one of its buttons. */
  showCustomDialog(_context?: unknown): Promise<EvaluateType | undefined> {
    return this._push().result;
  }

  private _push(): QovPlainRoute<EvaluateType> {
    return QovNavigator.instance.pushRoute<EvaluateType>({
      kind: "dialog",
      barrierDismissible: true,
      build: (r) => <UserEvaluateDialogWidget onAnswer={(answer) => r.close(answer)} />,
    });
  }

  /** The host's own rating prompt. */
  showNativeDialog(): void {
    CommonChannelHelper.invokeNativeMethod("dialog", "show", { type: 0, params: null }).catch((e: unknown) =>
      LogUtil.e(TAG, `dialog/show failed: ${e instanceof Error ? e.message : String(e)}`),
    );
  }
}
