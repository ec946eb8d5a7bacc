import { LogUtil } from "@qovkit/bridge";
import { decodeAnswer } from "../../../protocol/decode";
import { type GetCreditTotalRsp, GetCreditTotalRspSchema } from "../../../protocol/gen/pbgrowthcredit_pb";
import { CourseSyncDataService } from "../../course_syn/model/course_sync_data_srv";

const TAG = "UserFishCakeMgr";

/** The pupil's reward points; made per use. */
export class UserFishCakeMgr {
  /** Despite its name, asks for the credit total; the callback runs only for a readable answer. */
  initVersionCheck(callback: (answer: GetCreditTotalRsp) => void): void {
    CourseSyncDataService.instance.fetchUserTotalCredit((result, _cmd, _seqNo, _extra, rsp) => {
      if (result !== 0 || rsp === null || rsp === undefined) return;
      const decoded = decodeAnswer(GetCreditTotalRspSchema, rsp);
      if (!decoded.ok) {
        LogUtil.e(TAG, `credit answer dropped: ${decoded.error}`);
        return;
      }
      callback(decoded.message);
    });
  }
}
